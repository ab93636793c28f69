// The market server as the client tests script it: one answer per endpoint key, and the calls the
// app made, read back by key. An endpoint the script leaves out gets no reply.
import { EndpointTable, type EndpointKey } from '@/core/endpoints';
import type { FakeRequest, FakeResponder } from '@/platform/fake';

export interface ServerCall {
  key: EndpointKey;
  method: 'GET' | 'POST';
  /** The GET fields, as texts. */
  query: Record<string, string>;
  /** The parsed POST body. */
  body: unknown;
}

/** A reply, or a function that answers each call; undefined is no reply. */
export type Answer = unknown;
export type Script = Partial<Record<EndpointKey, Answer>>;

const KEYS = Object.keys(EndpointTable) as EndpointKey[];

/**
 * The call a request makes. Keys that share a path are told apart by the script: the one it
 * answers wins, else the first in the table.
 */
export function callOf(request: FakeRequest, script: Script = {}): ServerCall | undefined {
  const [address = '', search = ''] = request.url.split('?', 2);
  const keys = KEYS.filter((k) => EndpointTable[k] === address);
  const key = keys.find((k) => k in script) ?? keys[0];
  if (!key) return undefined;
  return { key, method: request.method, query: Object.fromEntries(new URLSearchParams(search)), body: request.body };
}

export function scriptedServer(script: Script): FakeResponder {
  return (request) => {
    const call = callOf(request, script);
    if (!call) return undefined;
    const answer = script[call.key];
    return typeof answer === 'function' ? (answer as (call: ServerCall) => unknown)(call) : answer;
  };
}

/** Answers the calls of an endpoint with these replies in turn, the last one repeating. */
export function inTurn(...replies: unknown[]): (call: ServerCall) => unknown {
  let next = 0;
  return () => replies[Math.min(next++, replies.length - 1)];
}
