/** The HTTP seam: one prepared request in, one response out. */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | null;
}

interface HttpResponseHeaders {
  get(name: string): string | null;
  /** Each received Set-Cookie line as one value (empty when none or not readable). */
  getSetCookie(): string[];
}

export interface HttpResponse {
  status: number;
  headers: HttpResponseHeaders;
  /** The body's raw bytes; read once. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

interface FetchHttpClientOptions {
  /** "include" in the browser for cookie-carrying calls; the browser keeps those cookies itself. */
  credentials?: RequestCredentials;
  fetchImpl?: typeof fetch;
}

/** The default client over `fetch`, in the browser and in Node alike. */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly controllers = new Set<AbortController>();

  constructor(private readonly options: FetchHttpClientOptions = {}) {}

  /** Requests and body reads under way (a response whose body nobody reads is not held). */
  get inFlight(): number {
    return this.controllers.size;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client is closed');
    const doFetch = this.options.fetchImpl ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    this.controllers.add(controller);
    try {
      const res = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? undefined,
        credentials: this.options.credentials,
        signal: controller.signal,
      });
      // The headers are in: the controller is held again only while the body is read.
      this.controllers.delete(controller);
      let consumed = false;
      return {
        status: res.status,
        headers: {
          get: (name) => res.headers.get(name),
          getSetCookie: () => {
            const h = res.headers as Headers & { getSetCookie?: () => string[] };
            if (typeof h.getSetCookie === 'function') return h.getSetCookie();
            const one = res.headers.get('set-cookie');
            return one ? [one] : [];
          },
        },
        bytes: async () => {
          if (consumed) throw new Error('response body already read');
          consumed = true;
          if (this.closed) {
            controller.abort();
            throw new Error('HTTP client is closed');
          }
          this.controllers.add(controller);
          try {
            return new Uint8Array(await res.arrayBuffer());
          } finally {
            this.controllers.delete(controller);
          }
        },
      };
    } catch (e) {
      this.controllers.delete(controller);
      throw e;
    }
  }

  /** Aborts what is still in flight; later sends fail. */
  close(): void {
    this.closed = true;
    for (const c of this.controllers) c.abort();
    this.controllers.clear();
  }
}
