import { BrowserCookieStore, openFileCookieStore, type CookieStore } from '../platform/cookie_store';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { appSupportDirectory, isNodeRuntime } from '../platform/support_dir';

/** Raised by a session client used after `close()`; the token service rebuilds its client on it. */
class ClientClosedError extends Error {
  constructor() {
    super('Client is already closed');
    this.name = 'ClientClosedError';
  }
}

/**
 * The session client: an HTTP client that keeps the refresh cookie. In the browser the browser
 * keeps it (credentials included, never readable by script); in Node a persistent jar does.
 */
export class CookieClient implements HttpClient {
  private closed = false;

  constructor(
    readonly inner: HttpClient,
    readonly cookieStore: CookieStore,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new ClientClosedError();
    const cookies = await this.cookieStore.loadForRequest(request.url);
    let prepared = request;
    if (cookies.length > 0) {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(request.headers ?? {})) {
        if (k.toLowerCase() !== 'cookie') headers[k] = v;
      }
      headers['cookie'] = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      prepared = { ...request, headers };
    }
    const response = await this.inner.send(prepared);
    const lines = setCookieLines(response);
    if (lines.length > 0) {
      const parsed = [];
      for (const line of lines) {
        const cookie = this.cookieStore.parse(line);
        if (cookie) parsed.push(cookie); // a malformed line is skipped without a report
      }
      if (parsed.length > 0) await this.cookieStore.saveFromResponse(request.url, parsed);
    }
    return response;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.inner.close();
  }
}

function setCookieLines(response: HttpResponse): string[] {
  const separated = response.headers.getSetCookie();
  if (separated.length > 0) return separated.filter((l) => l.trim() !== '');
  const single = response.headers.get('set-cookie');
  return single && single.trim() !== '' ? [single] : [];
}

interface CreateAuthClientOptions {
  /** Node: the support folder; the jar lives in its "/vm_auth_cookies". Default: the app's folder. */
  supportDir?: string;
  fetchImpl?: typeof fetch;
}

/** Makes the session client; opens no connection. */
export async function createAuthClient(options: CreateAuthClientOptions = {}): Promise<HttpClient> {
  if (!isNodeRuntime()) {
    const inner = new FetchHttpClient({ credentials: 'include', fetchImpl: options.fetchImpl });
    return new CookieClient(inner, new BrowserCookieStore());
  }
  const support = options.supportDir ?? (await appSupportDirectory());
  const store = await openFileCookieStore(`${support}/vm_auth_cookies`);
  return new CookieClient(new FetchHttpClient({ fetchImpl: options.fetchImpl }), store);
}
