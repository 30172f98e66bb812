// The text by which a session's launch configuration names the expert build the runtime must run.
import { asPlainRecord } from '../../../foundation/utils/records';

export const EXPERT_RUNTIME_IDENTITY_PREFIX = 'expert-v2:';

export interface ExpertIdentitySource {
  id?: unknown;
  pluginRegisteredName?: unknown;
  pluginName?: unknown;
  agentName?: unknown;
  updatedAt?: unknown;
  summonTimestamp?: unknown;
  summonTimestampReliable?: unknown;
}

export interface ParsedExpertRuntimeIdentity {
  expertId?: string;
  pluginRegisteredName?: string;
  agentName?: string;
  updatedAt?: string;
  summonTimestamp?: string;
}

/** Trimmed non-empty text; a finite number becomes its decimal text so a summon time survives normalisation. */
export function readExpertRuntimeIdentityField(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

export function buildExpertRuntimeIdentity(expert: ExpertIdentitySource | null | undefined): string | undefined {
  if (!expert || expert.id === undefined || expert.id === null || expert.id === '') return undefined;
  const pluginRegisteredName = readExpertRuntimeIdentityField(expert.pluginRegisteredName) ?? readExpertRuntimeIdentityField(expert.pluginName);
  const agentName = readExpertRuntimeIdentityField(expert.agentName);
  const updatedAt = readExpertRuntimeIdentityField(expert.updatedAt);
  const summon = expert.summonTimestampReliable !== false && typeof expert.summonTimestamp === 'number' && Number.isFinite(expert.summonTimestamp) ? expert.summonTimestamp : undefined;
  const body: Record<string, unknown> = { v: 2, kind: 'expert', expertId: expert.id };
  if (pluginRegisteredName) body.pluginRegisteredName = pluginRegisteredName;
  if (agentName) body.agentName = agentName;
  if (updatedAt) body.updatedAt = updatedAt;
  if (summon !== undefined) body.summonTimestamp = summon;
  return EXPERT_RUNTIME_IDENTITY_PREFIX + JSON.stringify(body);
}

function withoutAbsent(fields: ParsedExpertRuntimeIdentity): ParsedExpertRuntimeIdentity {
  const out: ParsedExpertRuntimeIdentity = {};
  for (const [key, value] of Object.entries(fields) as [keyof ParsedExpertRuntimeIdentity, string | undefined][]) if (value !== undefined) out[key] = value;
  return out;
}

export function parseExpertRuntimeIdentityV2(identity: string): ParsedExpertRuntimeIdentity {
  let parsed: unknown;
  try {
    parsed = JSON.parse(identity.slice(EXPERT_RUNTIME_IDENTITY_PREFIX.length));
  } catch {
    return {};
  }
  const record = asPlainRecord(parsed);
  if (!record || record.kind !== 'expert' || record.v !== 2) return {};
  return withoutAbsent({
    expertId: readExpertRuntimeIdentityField(record.expertId),
    pluginRegisteredName: readExpertRuntimeIdentityField(record.pluginRegisteredName),
    agentName: readExpertRuntimeIdentityField(record.agentName),
    updatedAt: readExpertRuntimeIdentityField(record.updatedAt),
    summonTimestamp: readExpertRuntimeIdentityField(record.summonTimestamp),
  });
}

/** "expert:<id>:<plugin>:<agent>:<updatedAt>:<summon>", where the update time may itself hold colons. */
export function parseLegacyExpertRuntimeIdentity(identity: string): ParsedExpertRuntimeIdentity {
  const segments = identity.split(':');
  if (segments[0] !== 'expert') return {};
  const rest = segments.slice(4);
  let updatedAt: string | undefined;
  let summonTimestamp: string | undefined;
  if (rest.length >= 2 && /^\d*$/.test(rest[rest.length - 1])) {
    summonTimestamp = rest[rest.length - 1];
    updatedAt = rest.slice(0, -1).join(':');
  } else if (rest.length > 0) {
    updatedAt = rest.join(':');
  }
  if (updatedAt !== undefined && updatedAt.split(':').every((part) => part === '')) updatedAt = undefined;
  return withoutAbsent({
    expertId: readExpertRuntimeIdentityField(segments[1]),
    pluginRegisteredName: readExpertRuntimeIdentityField(segments[2]),
    agentName: readExpertRuntimeIdentityField(segments[3]),
    updatedAt: readExpertRuntimeIdentityField(updatedAt),
    summonTimestamp: readExpertRuntimeIdentityField(summonTimestamp),
  });
}

export function parseExpertRuntimeIdentity(identity: unknown): ParsedExpertRuntimeIdentity {
  if (typeof identity !== 'string' || identity === '') return {};
  return identity.startsWith(EXPERT_RUNTIME_IDENTITY_PREFIX) ? parseExpertRuntimeIdentityV2(identity) : parseLegacyExpertRuntimeIdentity(identity);
}

export function normalizeExpertRuntimeIdentityForComparison(identity: unknown): string {
  const trimmed = typeof identity === 'string' ? identity.trim() : '';
  if (trimmed === '') return '';
  const parsed = parseExpertRuntimeIdentity(trimmed);
  if (!parsed.expertId) return trimmed;
  const summon = parsed.summonTimestamp === undefined ? undefined : Number(parsed.summonTimestamp);
  return (
    buildExpertRuntimeIdentity({
      id: parsed.expertId,
      pluginRegisteredName: parsed.pluginRegisteredName,
      agentName: parsed.agentName,
      updatedAt: parsed.updatedAt,
      summonTimestamp: summon !== undefined && Number.isFinite(summon) ? summon : undefined,
    }) ?? trimmed
  );
}

const ACTIVATION_META_FIELDS = [
  'pluginRegisteredName',
  'agentName',
  'localPath',
  'pluginName',
  'updatedAt',
  'expertType',
  'source',
  'assistantDisplayName',
  'assistantProfession',
  'assistantAvatarUrl',
  'teamMembers',
] as const;

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Carries activation metadata over from the previous record of the same expert; the same record when nothing was copied. */
export function preserveExpertActivationMeta<T extends { id?: unknown }>(expert: T, previous: { id?: unknown } | null | undefined): T {
  if (!previous || previous.id !== expert.id) return expert;
  const from = previous as Record<string, unknown>;
  const into = expert as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const field of ACTIVATION_META_FIELDS) {
    if (isUnset(into[field]) && !isUnset(from[field])) {
      copy ??= { ...into };
      copy[field] = from[field];
    }
  }
  return (copy as T | undefined) ?? expert;
}
