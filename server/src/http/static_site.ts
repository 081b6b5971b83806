import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendText } from './errors';
import { isApiPath } from './plumbing';

/**
 * The content-policy sources of the page's inline scripts ("'sha256-…'"), read from the built page: the page
 * runs its start-up script before any file arrives, and the policy allows that text and no other.
 */
export function inlineScriptSources(staticDir: string | null): string[] {
  if (!staticDir) return [];
  const page = join(resolve(staticDir), 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || (m[2] ?? '') === '') continue;
    out.push(
      `'sha256-${createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return out;
}

/**
 * Serves the built client. Hashed assets are cached for a year; the page, the service worker and the
 * manifest are revalidated on every load. Any other GET that accepts HTML gets the page (client routes).
 */
export async function registerStaticSite(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const root = staticDir ? resolve(staticDir) : null;
  const hasIndex = root !== null && existsSync(join(root, 'index.html'));
  if (root && existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build writes .br/.gz beside each file; send those to clients that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path: string) => {
        const p = path.replace(/\\/g, '/');
        // Only the build's hashed files sit directly in assets/; pieces and brand pictures below it may change.
        if (/\/assets\/[^/]+$/.test(p)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (
      hasIndex &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApiPath(url) &&
      !/\.[A-Za-z0-9]{1,8}(\?|$)/.test(url.split('#')[0] ?? '') // a missing file stays a 404
    ) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendText(reply, 404, 'not found');
  });
}
