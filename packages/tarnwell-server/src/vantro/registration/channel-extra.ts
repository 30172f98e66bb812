import { memo } from '@tarnwell/contracts';
import { z } from 'zod';
import { ORIGIN_TO_PLUGIN } from '../constants';

const TEXT_CAP = 4 * 1024;
/** Channels the backend can push for: those with an origin marker. */
export const WEBHOOK_CAPABLE_CHANNELS: ReadonlySet<string> = new Set(Object.values(ORIGIN_TO_PLUGIN));

// Built at the first check, not while the server starts.
const parts = memo(() => {
  const text = z.string().max(TEXT_CAP, `longer than ${TEXT_CAP} characters`);
  return {
    option: z.union([text, z.boolean(), z.number().finite(), z.null(), z.array(text).max(500)]),
    registration: z.strictObject({ webhookUrl: text.optional(), sessionId: text.optional() }),
    localMode: z.string().regex(/^[a-z][a-z-]{0,31}$/, 'not a connection mode'),
  };
});

export type ChannelExtra = Record<string, unknown> & { enabled?: boolean; connectionMode?: string; registration?: { webhookUrl?: string; sessionId?: string } };

export type ExtraCheck = { ok: true; extra: ChannelExtra } | { ok: false; message: string };

/** The page's credentials and options: a flat record of short values; the reserved keys keep their own shapes. */
export function checkChannelExtra(channelType: string, extra: unknown): ExtraCheck {
  if (extra === undefined || extra === null) return { ok: true, extra: {} };
  const { option, registration, localMode } = parts();
  const schema = z.record(z.string().max(64), option).and(
    z.object({
      enabled: z.boolean().optional(),
      connectionMode: localMode
        .refine((mode) => mode !== 'webhook' || WEBHOOK_CAPABLE_CHANNELS.has(channelType), `${channelType} has no webhook mode`)
        .optional(),
      registration: registration.optional(),
    }),
  );
  // `registration` is a record, which the flat value rule would refuse; it is checked on its own.
  const { registration: reg, ...flat } = extra as Record<string, unknown>;
  const parsed = schema.safeParse(typeof extra === 'object' && !Array.isArray(extra) ? flat : extra);
  const parsedRegistration = reg === undefined ? undefined : registration.safeParse(reg);
  if (!parsed.success || (parsedRegistration && !parsedRegistration.success)) {
    const inRegistration = parsed.success;
    const issue = !parsed.success ? parsed.error.issues[0] : parsedRegistration && !parsedRegistration.success ? parsedRegistration.error.issues[0] : undefined;
    const where = ['extra', ...(inRegistration ? ['registration'] : []), ...(issue?.path ?? []).map(String)].join('.');
    return { ok: false, message: `Invalid channel settings: ${where} ${issue?.message ?? 'is not valid'}` };
  }
  return { ok: true, extra: { ...(parsed.data as Record<string, unknown>), ...(parsedRegistration ? { registration: parsedRegistration.data } : {}) } };
}
