/*
 * Installs what the routes share: response headers, CORS for the configured origins, a JSON parser
 * that accepts an empty body, and one error handler. The onRequest hook sets its headers before a
 * route runs, so refusals carry them too. A route either answers by itself or throws, and the
 * handler turns the error into a short plain-text reply.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError, sendText } from './errors';
import { HashingBusy } from '../passwords';

const API_PREFIX = '/api/';

/** A host header fit to be echoed into the policy ("127.0.0.1:8080", "play.example.org"). */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function contentSecurityPolicy(
  host: string | undefined,
  extraConnect: readonly string[],
  scripts: readonly string[] = [],
): string {
  const connect = ["'self'"];
  if (host && HOST_PATTERN.test(host)) connect.push(`ws://${host}`, `wss://${host}`);
  connect.push(...extraConnect);
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scripts].join(' '),
    "worker-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    "media-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers, CORS, the JSON parser, error mapping and the API's 404; `scripts` are the hashes of the
 * page's inline scripts the policy allows.
 */
export function registerPlumbing(
  app: FastifyInstance,
  ctx: ServiceContext,
  scripts: readonly string[] = [],
): void {
  // Browsers send an Origin without a trailing slash, so a configured value that kept its slash
  // would not match in the exact look-up below.
  const allowed = new Set(ctx.config.allowedOrigins.map((o) => o.replace(/\/+$/, '')));
  const extraConnect = ctx.config.extraConnectSrc.filter((o) =>
    /^(https?|wss?):\/\/[A-Za-z0-9.:[\]-]+$/.test(o),
  );

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=()');
    reply.header('Content-Security-Policy', contentSecurityPolicy(req.headers.host, extraConnect, scripts));
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    // API replies can hold tokens and personal data, so caches are told not to keep them.
    if (req.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');

    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      // Browsers reject a wildcard together with credentials, so the matching origin is echoed.
      // Vary then keeps a cache from reusing the reply for another origin.
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
      // A preflight is answered here and goes no further. A new method or request header used
      // across origins must be added to the lists below.
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE');
        reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, X-Velmora-Client');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    }
  });

  // An empty JSON body (the client's refresh and logout) reads as no body instead of a parse error.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // Both options of defaultJson are 'error', so a body with a __proto__ key is refused rather
    // than parsed.
    void defaultJson(req, text, done);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    // HttpError keeps its code in status, not statusCode, so without this branch it would end as a
    // 500.
    if (err instanceof HttpError) return sendText(reply, err.status, err.message);
    if (err instanceof HashingBusy) {
      reply.header('Retry-After', '1');
      return sendText(reply, 503, 'busy; try again shortly');
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return sendText(reply, 413, 'request body too large');
    if (status === 415) return sendText(reply, 415, 'unsupported content type');
    if (status === 429) return sendText(reply, 429, 'too many requests');
    // Other client errors are folded into 400 or 404; a 405, for example, is sent as 400.
    if (status >= 400 && status < 500) {
      const reason =
        err.code?.startsWith('FST_ERR_CTP') || err instanceof SyntaxError
          ? 'malformed JSON body'
          : 'bad request';
      return sendText(reply, status === 404 ? 404 : 400, status === 404 ? 'not found' : reason);
    }
    req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed');
    return sendText(reply, 500, 'internal error');
  });
}

export function isApiPath(url: string): boolean {
  // "/ws" and "/ws?x=1" match, while "/wsx" does not.
  return url.startsWith(API_PREFIX) || url === '/api' || url === '/ws' || url.startsWith('/ws?');
}
