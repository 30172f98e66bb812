import { APPROVAL_OWNER_FIELD, type ChannelDefinition } from './channel-registry';

/** Why a channel's connection failed, as the server reports it. */
export interface ChannelProblem {
  code: string;
  detail?: string;
}

type Translate = (key: string, params?: Record<string, string | number>) => string;

const WORDED_CODES = new Set(['AUTH_FAILED', 'NETWORK', 'TIMEOUT', 'RECONNECT_EXHAUSTED', 'LIBRARY_MISSING']);
// Fields that are no credential: a refusal never names them.
const NOT_CREDENTIALS = new Set([APPROVAL_OWNER_FIELD, 'apiBaseUrl']);

/** The credential fields of the channel's saved mode, by their form labels. */
export function credentialLabelsOf(t: Translate, channel: ChannelDefinition, connectionMode: string | undefined): string {
  const mode = channel.modes.find((item) => item.modeValue === connectionMode) ?? channel.modes[0];
  return (mode?.inputs ?? [])
    .filter((input) => !NOT_CREDENTIALS.has(input.field))
    .map((input) => t(input.labelKey))
    .join(t('settings.vantro.problem.listSeparator'));
}

/** The reason shown on a failed channel's card: what was refused or unreachable, and what to check. */
export function problemTextOf(t: Translate, channel: ChannelDefinition, connectionMode: string | undefined, problem: ChannelProblem): string {
  const platform = t(channel.labelKey);
  const code = WORDED_CODES.has(problem.code) ? problem.code : 'UNKNOWN';
  const fields = credentialLabelsOf(t, channel, connectionMode);
  if (code === 'AUTH_FAILED' && !fields) return t('settings.vantro.problem.AUTH_FAILED_NO_FIELDS', { platform });
  return t(`settings.vantro.problem.${code}`, { platform, fields, detail: problem.detail ?? t('settings.vantro.problem.noDetail') });
}
