// Quota refusals of the project backend. Server and page share this module: the server raises the typed
// errors, and the page re-types the errors it receives over RPC, where the business code and data survive.

export const QUOTA_ERROR_CODES = {
  member: 17234,
  memberJoinRequest: 17273,
  memberJoinRequestName: 'TeamsJoinRequestMemberCapacity',
  project: 17260,
  exclusive: 17261,
} as const;

export const PROJECT_QUOTA_LIMITS = {
  experience: { project: 5, member: 5 },
  youth: { project: 10, member: 5 },
  standard: { project: 10, member: 5 },
  advanced: { project: 15, member: 8 },
  flagship: { project: 20, member: 10 },
  enterprise: { project: 100, member: 1000 },
} as const;

export type ProjectQuotaTier = keyof typeof PROJECT_QUOTA_LIMITS;

export interface MemberQuotaErrorData {
  version: ProjectQuotaTier;
  memberLimit: number;
  memberCount: number;
  isOwner: boolean;
  ownerName?: string;
  ownerUid?: string;
  freeTrial?: boolean;
}

export interface ProjectQuotaErrorData {
  version: ProjectQuotaTier;
  projectLimit: number;
  projectCount: number;
  freeTrial?: boolean;
}

type Loose = Record<string, unknown>;

function recordOf(value: unknown): Loose | undefined {
  return typeof value === 'object' && value !== null ? (value as Loose) : undefined;
}

const DIGITS = /^\d+$/;

function codeOf(value: unknown): number | string | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return DIGITS.test(value) ? Number(value) : value;
  return undefined;
}

/**
 * The business code of any error value: its own `code` (digit-only text becomes a number, a code name stays
 * text and wins over the body), else the `code` of its response body; nothing for anything else.
 */
export function extractEnvelopeCode(raw: unknown): number | string | undefined {
  const error = recordOf(raw);
  if (!error) return undefined;
  const own = codeOf(error.code);
  if (own !== undefined) return own;
  const response = recordOf(error.response);
  const body = recordOf(response?.data) ?? recordOf(error.body) ?? bodyTextRecord(error.bodyText);
  return body ? codeOf(body.code) : undefined;
}

function bodyTextRecord(text: unknown): Loose | undefined {
  if (typeof text !== 'string' || !text.trim().startsWith('{')) return undefined;
  try {
    return recordOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

const TIER_ALIASES: Readonly<Record<string, ProjectQuotaTier>> = {
  trial: 'experience',
  free: 'experience',
  personal: 'experience',
  default: 'experience',
  pro: 'standard',
  ultimate: 'enterprise',
};

export function isValidTier(value: unknown): value is ProjectQuotaTier {
  return typeof value === 'string' && Object.hasOwn(PROJECT_QUOTA_LIMITS, value);
}

function tierOfName(name: unknown): ProjectQuotaTier | undefined {
  if (typeof name !== 'string') return undefined;
  const key = name.trim().toLowerCase();
  if (isValidTier(key)) return key;
  return TIER_ALIASES[key];
}

/** One of the six tier keys for a plan name and a personal tier; unknown or absent plans are "experience". */
export function planToTier(plan?: unknown, personalTier?: unknown): ProjectQuotaTier {
  return tierOfName(plan) ?? tierOfName(personalTier) ?? 'experience';
}

export function isMemberQuotaCode(code: unknown): boolean {
  return code === QUOTA_ERROR_CODES.member || code === QUOTA_ERROR_CODES.memberJoinRequest || code === QUOTA_ERROR_CODES.memberJoinRequestName;
}

/** Only the business code decides: an HTTP 403 without 17261 is some other refusal. */
export function isExclusivePlanError(error: unknown): boolean {
  return extractEnvelopeCode(error) === QUOTA_ERROR_CODES.exclusive;
}

function numberOf(...values: unknown[]): number | undefined {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function dataOf(raw: unknown): Loose {
  return recordOf(recordOf(raw)?.data) ?? {};
}

export function tryParseMemberQuotaError(raw: unknown, currentUid?: string): MemberQuotaErrorData | null {
  if (!isMemberQuotaCode(extractEnvelopeCode(raw))) return null;
  const data = dataOf(raw);
  const ownerUid = textOf(data.ownerUid);
  const ownerName = textOf(data.ownerName);
  const version = isValidTier(data.version) ? data.version : planToTier(data.ownerPlan, data.personalTier);
  const memberLimit = numberOf(data.limit, data.memberLimit) ?? PROJECT_QUOTA_LIMITS[version].member;
  const parsed: MemberQuotaErrorData = {
    version,
    memberLimit,
    memberCount: numberOf(data.used, data.memberCount) ?? memberLimit,
    isOwner: Boolean(currentUid) && Boolean(ownerUid) && currentUid === ownerUid,
  };
  if (ownerName) parsed.ownerName = ownerName;
  if (ownerUid !== undefined) parsed.ownerUid = ownerUid;
  if (typeof data.freeTrial === 'boolean') parsed.freeTrial = data.freeTrial;
  return parsed;
}

export function tryParseProjectQuotaError(raw: unknown): ProjectQuotaErrorData | null {
  if (extractEnvelopeCode(raw) !== QUOTA_ERROR_CODES.project) return null;
  const data = dataOf(raw);
  const version = isValidTier(data.version) ? data.version : planToTier(data.plan, data.personalTier);
  const projectLimit = numberOf(data.limit, data.projectLimit) ?? PROJECT_QUOTA_LIMITS[version].project;
  const parsed: ProjectQuotaErrorData = { version, projectLimit, projectCount: numberOf(data.used, data.projectCount) ?? projectLimit };
  if (typeof data.freeTrial === 'boolean') parsed.freeTrial = data.freeTrial;
  return parsed;
}

export class MemberQuotaExceededError extends Error {
  override readonly name = 'MemberQuotaExceededError';
  readonly code = QUOTA_ERROR_CODES.member;
  constructor(readonly data: MemberQuotaErrorData, message = 'Project member quota exceeded') {
    super(message);
  }
}

export class ProjectQuotaExceededError extends Error {
  override readonly name = 'ProjectQuotaExceededError';
  readonly code = QUOTA_ERROR_CODES.project;
  constructor(readonly data: ProjectQuotaErrorData, message = 'Project quota exceeded') {
    super(message);
  }
}

export class ExclusivePlanNotSupportedError extends Error {
  override readonly name = 'ExclusivePlanNotSupportedError';
  readonly code = QUOTA_ERROR_CODES.exclusive;
  constructor(message = 'Exclusive plan is not supported for Teams') {
    super(message);
  }
}

/** Raises the typed error of a member or exclusive-plan refusal; returns for anything else. */
export function tryThrowQuotaError(error: unknown, currentUid?: string): void {
  const member = tryParseMemberQuotaError(error, currentUid);
  if (member) throw new MemberQuotaExceededError(member);
  if (isExclusivePlanError(error)) throw new ExclusivePlanNotSupportedError();
}

/**
 * The typed quota error an error received over RPC stands for, or the error itself. Member refusals arrive
 * with their own code 17234 once the server typed them; the data then is the parsed data already.
 */
export function retypeQuotaError(error: unknown, currentUid?: string): unknown {
  if (error instanceof MemberQuotaExceededError || error instanceof ProjectQuotaExceededError || error instanceof ExclusivePlanNotSupportedError) return error;
  const message = error instanceof Error && error.message ? error.message : undefined;
  const member = tryParseMemberQuotaError(error, currentUid);
  if (member) {
    const typed = new MemberQuotaExceededError(isParsedMemberData(dataOf(error)) ? (dataOf(error) as unknown as MemberQuotaErrorData) : member, message);
    return typed;
  }
  const project = tryParseProjectQuotaError(error);
  if (project) return new ProjectQuotaExceededError(project, message);
  if (isExclusivePlanError(error)) return new ExclusivePlanNotSupportedError(message);
  return error;
}

function isParsedMemberData(data: Loose): boolean {
  return isValidTier(data.version) && typeof data.memberLimit === 'number' && typeof data.memberCount === 'number' && typeof data.isOwner === 'boolean';
}
