// How the adapters reach a provider: one HTTP exchange with a time limit. A provider that does
// not answer in time, or cannot be reached, is a failure of its own kind, never a hung request.

export interface ProviderReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface ProviderRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export type ProviderTransport = (request: ProviderRequest) => Promise<ProviderReply>;

export class ProviderUnreachable extends Error {}

export function httpTransport(timeoutMs: number): ProviderTransport {
  return async (request) => {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return { status: response.status, headers, body: await response.text() };
    } catch (error) {
      throw new ProviderUnreachable(`${new URL(request.url).host}: ${error instanceof Error ? error.message : 'no reply'}`);
    }
  };
}

/** The JSON object of a reply body, or null when it is none. */
export function jsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
