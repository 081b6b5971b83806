import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { UsageEventLimits as L } from '../../../src/services/usage_event';
import { perMinute } from './limits';
import type { ServiceContext } from '../context';
import { HttpError } from './errors';
import { parseWith, uuidPattern } from './validation';

/**
 * The usage collector: the event interface of Umami's "/api/send", so the app may be pointed at either.
 * Only `website` is required, as there; unknown payload keys are ignored, as there. Events are kept
 * without the client address, and the installation id only as a keyed hash.
 */
const text = (max: number) => z.string().max(max);

const eventBody = z.object({
  type: z.literal('event'),
  payload: z.object({
    website: z.string().regex(uuidPattern, 'must be a UUID'),
    hostname: text(L.hostname).optional(),
    language: text(L.language).optional(),
    referrer: text(L.referrer).optional(),
    screen: z
      .string()
      .regex(/^\d{1,5}x\d{1,5}$/, 'must be WIDTHxHEIGHT')
      .optional(),
    title: text(L.title).optional(),
    url: text(L.url).optional(),
    name: text(L.name).optional(),
    tag: text(L.tag).optional(),
    id: text(L.id).optional(),
    // any JSON object, as there, within a size
    data: z
      .record(z.string(), z.json())
      .refine((d) => JSON.stringify(d).length <= L.data, `is longer than ${L.data} characters as JSON`)
      .optional(),
  }),
});

export function registerUsageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/send', { config: perMinute(ctx, 120), bodyLimit: L.bodyBytes }, async (req, reply) => {
    const { payload: p } = parseWith(eventBody, req.body);
    const stored = await ctx.usage.add({
      website: p.website.toLowerCase(),
      hostname: p.hostname ?? '',
      url: (p.url ?? '').split('?')[0] ?? '', // query strings may carry anything; the route is enough
      title: p.title ?? '',
      language: p.language ?? '',
      screen: p.screen ?? '0x0',
      name: p.name ?? null,
      data: p.data ? JSON.stringify(p.data) : null,
      installId: p.id ?? null,
    });
    if (!stored) throw new HttpError(429, 'usage quota reached for today');
    return reply.code(200).send({ ok: true });
  });
}
