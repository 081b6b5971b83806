import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { perMinute } from './limits';
import type { ServiceContext } from '../context';
import { parseWith, uuidPattern } from './validation';

/**
 * The usage collector (the event interface of Umami's "/api/send"). Events are validated and kept
 * without the client address; the installation id is stored only as a keyed hash.
 */
const text = (max: number) => z.string().max(max);

const eventBody = z.object({
  type: z.literal('event'),
  payload: z.object({
    website: z.string().regex(uuidPattern, 'must be a UUID'),
    hostname: text(253),
    url: text(1000),
    title: text(300).optional().default(''),
    language: text(35).optional().default(''),
    screen: z
      .string()
      .regex(/^\d{1,5}x\d{1,5}$/, 'must be WIDTHxHEIGHT')
      .optional()
      .default('0x0'),
    id: text(100).optional(),
    name: text(50).optional(),
    referrer: text(1000).optional(),
    data: z
      .record(z.string().max(50), z.union([z.string().max(200), z.number(), z.boolean()]))
      .refine((d) => Object.keys(d).length <= 20, 'has too many keys')
      .optional(),
  }),
});

export function registerUsageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const visitorKey = ctx.config.tokenIssuer + ':' + String(ctx.now()); // per-process key: visitors count per run
  app.post('/api/send', { config: perMinute(ctx, 240) }, async (req, reply) => {
    const { payload: p } = parseWith(eventBody, req.body);
    ctx.usage.add({
      website: p.website.toLowerCase(),
      hostname: p.hostname,
      url: p.url.split('?')[0] ?? '', // query strings may carry anything; the route is enough
      title: p.title,
      language: p.language,
      screen: p.screen,
      name: p.name ?? null,
      data: p.data ? JSON.stringify(p.data) : null,
      visitor: p.id ? createHmac('sha256', visitorKey).update(p.id).digest('hex').slice(0, 32) : null,
    });
    return reply.code(200).send({ ok: true });
  });
}
