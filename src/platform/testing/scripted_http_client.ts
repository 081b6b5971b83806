/*
 * Answers HTTP requests from a handler function. `send` records the request, awaits the handler
 * and expands its short `ScriptedReply` into an `HttpResponse`; a handler that throws makes `send`
 * reject with the request already recorded. After `close`, `send` rejects before recording
 * anything.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../http_client';

export interface ScriptedReply {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  setCookie?: string[];
}

/** An in-memory HTTP client: each request goes to `handler`; every request is kept in `requests`. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;

  constructor(public handler: (request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client is closed');
    this.requests.push(request);
    return scriptedResponse(await this.handler(request));
  }

  close(): void {
    this.closed = true;
  }
}

function scriptedResponse(reply: ScriptedReply): HttpResponse {
  const headers = new Map<string, string>();
  // Names are lower-cased here and in `get`, so lookups ignore case; of two names that differ only
  // in case, the later value wins.
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers.set(k.toLowerCase(), v);
  if (!headers.has('content-type')) headers.set('content-type', 'application/json; charset=utf-8');
  const body = reply.body ?? '';
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const cookies = reply.setCookie ?? [];
  return {
    status: reply.status,
    headers: {
      // Cookies come from `setCookie` alone, not from `headers`; an empty list joins to an empty
      // string, which becomes null like an absent header.
      get: (name) =>
        name.toLowerCase() === 'set-cookie'
          ? cookies.join(', ') || null
          : (headers.get(name.toLowerCase()) ?? null),
      getSetCookie: () => [...cookies],
    },
    bytes: async () => bytes,
  };
}

/** A JSON reply. */
export function jsonReply(status: number, value: unknown, setCookie?: string[]): ScriptedReply {
  return { status, body: JSON.stringify(value), setCookie };
}
