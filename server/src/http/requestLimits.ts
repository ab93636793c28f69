import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from '../common/reply';
import { securityHeaders } from './securityHeaders';

export const LIMIT_MESSAGES = {
  tooLong: '请求过长，请精简后重试',
  bodyTooLarge: '提交的内容过大，请精简后重试',
  malformed: '请求格式错误',
} as const;

/** The largest request body taken, in bytes; a larger one is answered, never read. */
export const BODY_LIMIT = 1024 * 1024;

interface ClientError {
  code?: string;
  /** What had arrived when the request could not be read (a Buffer from Node). */
  rawPacket?: unknown;
}

const API_REQUEST_LINE = /^[A-Z]+ \/api[/?\s]/;

function rawReply(status: number, contentType: string, body: string): string {
  const headers = { 'content-type': contentType, 'content-length': String(Buffer.byteLength(body)), connection: 'close', ...securityHeaders(contentType) };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`;
}

/**
 * A request Node cannot read (a request line or headers beyond its limit, broken framing) is
 * answered before any route sees it: API callers get the envelope, others a short text.
 */
export function answerUnreadableRequest(error: ClientError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable || socket.writableEnded) return;
  const tooLong = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLong ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message = tooLong ? LIMIT_MESSAGES.tooLong : LIMIT_MESSAGES.malformed;
  const isApi = Buffer.isBuffer(error.rawPacket) && API_REQUEST_LINE.test(error.rawPacket.subarray(0, 16).toString('latin1'));
  socket.end(
    isApi
      ? rawReply(200, 'application/json; charset=utf-8', JSON.stringify(fail(message)))
      : rawReply(status, 'text/plain; charset=utf-8', message),
  );
  // Read and drop what the sender still sends: closing with unread data would reset the connection.
  socket.resume();
}
