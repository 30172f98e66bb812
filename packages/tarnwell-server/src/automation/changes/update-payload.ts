import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { AutomationDefinition } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';
import { computeNextRunAt, missingDayProblem, parseInstant, parseRRule, SCHEDULE_TYPES } from '../schedule';

/** Who sent a change: the page, or the agent's automation tool. Set by the server, never read from the payload. */
export type AutomationChangeOrigin = 'page' | 'agent_tool';

export interface AutomationChangeOptions {
  origin?: AutomationChangeOrigin;
}

/** A create-or-update request as it arrives; every field but `mode` is optional. */
export interface AutomationUpdatePayload {
  mode?: string;
  id?: string;
  name?: string;
  prompt?: string;
  scheduleType?: string;
  scheduledAt?: string;
  rrule?: string;
  validFrom?: string;
  validUntil?: string;
  cwds?: unknown;
  defaultCwd?: string;
  status?: string;
  modelId?: string;
  modelIsThinking?: boolean;
  skills?: unknown;
  pushToPallo?: boolean;
  expertId?: string;
  expertMarketplace?: string;
  connectorIds?: unknown;
  permissionMode?: string;
}

export const SUGGESTED_CREATE_MODE = 'suggested create';
export const DEFAULT_PERMISSION_MODE = 'default';
export const AUTOMATION_WORKSPACE_PREFIX = 'automation-';

export const INVALID_SCHEDULED_AT_MESSAGE = 'Invalid scheduledAt format, expected ISO 8601 datetime';
export const INVALID_VALID_FROM_MESSAGE = 'Invalid validFrom format, expected ISO 8601 datetime';
export const INVALID_VALID_UNTIL_MESSAGE = 'Invalid validUntil format, expected ISO 8601 datetime';
export const INVERTED_WINDOW_MESSAGE = 'validFrom must not be later than validUntil';
export const NO_UPCOMING_RUN_MESSAGE = 'Recurring rule has no upcoming run';
export const PAST_ONCE_MESSAGE = 'Scheduled time must be in the future for one-time automations';
export const PAST_VALID_UNTIL_MESSAGE = 'validUntil must be in the future';
export const ONCE_OUTSIDE_WINDOW_MESSAGE = 'Scheduled time must lie between validFrom and validUntil';

const has = <K extends keyof AutomationUpdatePayload>(payload: AutomationUpdatePayload, key: K): boolean => Object.prototype.hasOwnProperty.call(payload, key) && payload[key] !== undefined;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const TEXT_FIELDS = ['mode', 'id', 'name', 'prompt', 'scheduleType', 'scheduledAt', 'rrule', 'validFrom', 'validUntil', 'defaultCwd', 'status', 'modelId', 'expertId', 'expertMarketplace', 'permissionMode'] as const;
const FLAG_FIELDS = ['modelIsThinking', 'pushToPallo'] as const;

/**
 * Why an incoming payload cannot be read as written, or nothing. A field of the wrong type is refused rather than
 * dropped: `scheduleType: 7` read as absent would store the default "recurring".
 */
export function updatePayloadTypeProblem(input: unknown): string | undefined {
  if (!isRecord(input)) return 'Automation change must be an object';
  for (const key of TEXT_FIELDS) {
    const value = input[key];
    if (value !== undefined && value !== null && typeof value !== 'string') return `Field ${key} must be text, not ${typeName(value)}`;
  }
  for (const key of FLAG_FIELDS) {
    const value = input[key];
    if (value !== undefined && value !== null && typeof value !== 'boolean') return `Field ${key} must be true or false, not ${typeName(value)}`;
  }
  return undefined;
}

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Reads the known fields of an incoming payload; values of the wrong type count as absent (`updatePayloadTypeProblem` refuses them first). */
export function readUpdatePayload(input: unknown): AutomationUpdatePayload {
  const source = isRecord(input) ? input : {};
  const payload: AutomationUpdatePayload = {};
  for (const key of TEXT_FIELDS) {
    const value = textOf(source[key]);
    if (value !== undefined) payload[key] = value;
  }
  for (const key of FLAG_FIELDS) if (typeof source[key] === 'boolean') payload[key] = source[key] as boolean;
  for (const key of ['cwds', 'skills', 'connectorIds'] as const) if (source[key] !== undefined) payload[key] = source[key];
  return payload;
}

/** A string list, a single string, or nothing. */
export function readList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === 'string');
  return typeof value === 'string' ? [value] : [];
}

export class InvalidFolderError extends Error {
  constructor(readonly folder: string) {
    super(`Invalid folder: ${folder}`);
    this.name = 'InvalidFolderError';
  }
}

/** An absolute canonical path; blank gives nothing, relative paths and NUL are refused. */
export function normalizeFolderPath(folder: string): string | undefined {
  const trimmed = folder.trim();
  if (trimmed === '') return undefined;
  if (trimmed.includes('\0') || !path.isAbsolute(trimmed)) throw new InvalidFolderError(trimmed);
  const normalized = path.resolve(trimmed);
  return normalized.length > 1 ? normalized.replace(/[\\/]+$/, '') : normalized;
}

export function normalizeFolderList(folders: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const folder of folders) {
    const normalized = normalizeFolderPath(folder);
    if (normalized !== undefined) seen.add(normalized);
  }
  return [...seen];
}

const ISO_DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])([T ]([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?)?$/;

/**
 * The refusal of a date-time field, or nothing for an ISO 8601 date or date-time of a real instant: a day its month
 * lacks is named with the month's length, anything else gets the format message.
 */
function dateTimeProblem(field: 'scheduledAt' | 'validFrom' | 'validUntil', text: string, formatMessage: string): string | undefined {
  if (!ISO_DATE_TIME.test(text.trim())) return formatMessage;
  const missingDay = missingDayProblem(text);
  if (missingDay) return `Invalid ${field}: ${text.trim().slice(0, 10)} is not a day of its month; ${missingDay}`;
  return Number.isFinite(Date.parse(text.trim())) ? undefined : formatMessage;
}

function effective<K extends keyof AutomationUpdatePayload & keyof AutomationDefinition>(
  payload: AutomationUpdatePayload,
  existing: AutomationDefinition | undefined,
  key: K,
): AutomationUpdatePayload[K] | AutomationDefinition[K] | undefined {
  return has(payload, key) ? payload[key] : existing?.[key];
}

/** The first refusal of a change, or nothing; `payload.cwds` is the normalized folder list. */
export function validatePayload(payload: AutomationUpdatePayload & { cwds: string[] }, existing: AutomationDefinition | undefined, now: number): string | undefined {
  const name = textOf(effective(payload, existing, 'name')) ?? '';
  if (name.trim() === '') return 'Missing required field: name';
  const prompt = textOf(effective(payload, existing, 'prompt')) ?? '';
  if (prompt.trim() === '') return 'Missing required field: prompt';
  if (payload.cwds.length === 0) return 'Missing required field: cwds';
  const scheduleType = textOf(effective(payload, existing, 'scheduleType')) ?? 'recurring';
  if (!SCHEDULE_TYPES.includes(scheduleType)) return unsupportedScheduleTypeMessage(scheduleType);
  if (scheduleType === 'once') {
    const scheduledAt = textOf(effective(payload, existing, 'scheduledAt')) ?? '';
    if (scheduledAt.trim() === '') return 'Missing required field: scheduledAt';
    const problem = dateTimeProblem('scheduledAt', scheduledAt, INVALID_SCHEDULED_AT_MESSAGE);
    if (problem) return problem;
    const time = parseInstant(scheduledAt);
    if (time === undefined) return INVALID_SCHEDULED_AT_MESSAGE;
    const timeChanged = has(payload, 'scheduledAt') && payload.scheduledAt !== existing?.scheduledAt;
    const switchedToOnce = has(payload, 'scheduleType') && existing !== undefined && existing.scheduleType !== 'once';
    if (time <= now && (!existing || timeChanged || switchedToOnce)) return PAST_ONCE_MESSAGE;
  } else if (scheduleType === 'recurring') {
    const rrule = textOf(effective(payload, existing, 'rrule')) ?? '';
    if (rrule.trim() === '') return 'Missing required field: rrule';
    const invalid = rruleProblem(rrule);
    if (invalid) return invalid;
  }
  // A bound that does not parse would silently drop the limit the user set.
  const validFrom = textOf(effective(payload, existing, 'validFrom')) ?? '';
  const validUntil = textOf(effective(payload, existing, 'validUntil')) ?? '';
  const windowProblem =
    (validFrom.trim() !== '' ? dateTimeProblem('validFrom', validFrom, INVALID_VALID_FROM_MESSAGE) : undefined) ??
    (validUntil.trim() !== '' ? dateTimeProblem('validUntil', validUntil, INVALID_VALID_UNTIL_MESSAGE) : undefined);
  if (windowProblem) return windowProblem;
  if (validFrom.trim() !== '' && validUntil.trim() !== '' && Date.parse(validFrom) > Date.parse(validUntil)) return INVERTED_WINDOW_MESSAGE;
  // An end already past would store an automation that never runs; a stored one that has expired may still be edited.
  const untilChanged = has(payload, 'validUntil') && payload.validUntil !== existing?.validUntil;
  if (untilChanged && validUntil.trim() !== '' && Date.parse(validUntil) <= now) return PAST_VALID_UNTIL_MESSAGE;
  const windowChanged = !existing || (['scheduleType', 'scheduledAt', 'validFrom', 'validUntil'] as const).some((key) => has(payload, key) && payload[key] !== existing[key]);
  if (scheduleType === 'once' && windowChanged) {
    const scheduledAt = Date.parse(textOf(effective(payload, existing, 'scheduledAt')) ?? '');
    if ((validFrom.trim() !== '' && scheduledAt < Date.parse(validFrom)) || (validUntil.trim() !== '' && scheduledAt > Date.parse(validUntil))) return ONCE_OUTSIDE_WINDOW_MESSAGE;
  }
  return undefined;
}

function unsupportedScheduleTypeMessage(scheduleType: string): string {
  return `Unsupported scheduleType: ${scheduleType.slice(0, 40)}. Supported types are "once" and "recurring".`;
}

function rruleProblem(rrule: string): string | undefined {
  try {
    parseRRule(rrule);
    return undefined;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const hint = reason.startsWith('Unsupported RRULE frequency') ? ' Supported frequencies are DAILY, HOURLY, WEEKLY, MONTHLY and YEARLY.' : '';
    return `Invalid recurring rrule: ${reason}.${hint}`;
  }
}

/** Why a stored schedule (perhaps written by an older version) cannot run, or nothing when it can. */
export function storedScheduleProblem(definition: Pick<AutomationDefinition, 'scheduleType' | 'rrule' | 'scheduledAt'>): string | undefined {
  const scheduleType = definition.scheduleType || 'recurring';
  if (!SCHEDULE_TYPES.includes(scheduleType)) return unsupportedScheduleTypeMessage(scheduleType);
  if (scheduleType === 'once') return definition.scheduledAt ? dateTimeProblem('scheduledAt', definition.scheduledAt, INVALID_SCHEDULED_AT_MESSAGE) : INVALID_SCHEDULED_AT_MESSAGE;
  return rruleProblem(definition.rrule);
}

/** A stored definition as the list shows it: one whose schedule cannot run says why and has no next run. */
export function withScheduleCheck(definition: AutomationDefinition): AutomationDefinition {
  const problem = storedScheduleProblem(definition);
  if (!problem) return definition;
  const { nextRunAt: _dropped, ...rest } = definition;
  return { ...rest, scheduleInvalid: problem };
}

const SCHEDULE_FIELDS = ['scheduleType', 'rrule', 'validFrom', 'validUntil'] as const;

/** An active recurring automation whose schedule changed must still have a run ahead. */
export function checkUpcomingRun(definition: AutomationDefinition, existing: AutomationDefinition | undefined, now: number): string | undefined {
  if (definition.status !== 'ACTIVE' || definition.scheduleType !== 'recurring') return undefined;
  const changed = !existing || SCHEDULE_FIELDS.some((key) => (existing[key] ?? '') !== (definition[key] ?? ''));
  if (!changed) return undefined;
  if (parseInstant(definition.validUntil) !== undefined && parseInstant(definition.validUntil)! <= now) return undefined;
  return computeNextRunAt(definition, now) === null ? NO_UPCOMING_RUN_MESSAGE : undefined;
}

export interface BuildDefinitionOptions {
  origin: AutomationChangeOrigin;
  now: number;
  createId?: () => string;
}

const optionalText = (value: string | undefined): string | undefined => (value === undefined || value.trim() === '' ? undefined : value);

/**
 * Each field from the payload when given, else from the stored automation. The tool never chooses the permission mode:
 * a new automation from the tool gets the default mode and a changed one keeps its stored mode.
 */
export function buildDefinition(payload: AutomationUpdatePayload & { cwds: string[] }, existing: AutomationDefinition | undefined, options: BuildDefinitionOptions): AutomationDefinition {
  const pick = <K extends keyof AutomationUpdatePayload & keyof AutomationDefinition>(key: K) => effective(payload, existing, key);
  const permissionMode =
    options.origin === 'agent_tool' ? (existing?.permissionMode ?? DEFAULT_PERMISSION_MODE) : (optionalText(textOf(pick('permissionMode'))) ?? DEFAULT_PERMISSION_MODE);
  const definition: AutomationDefinition = {
    version: 1,
    id: existing?.id ?? (payload.id && payload.id.trim() !== '' ? payload.id : (options.createId ?? randomUUID)()),
    name: (textOf(pick('name')) ?? '').trim(),
    prompt: textOf(pick('prompt')) ?? '',
    status: optionalText(textOf(pick('status'))) ?? 'ACTIVE',
    scheduleType: textOf(pick('scheduleType')) ?? 'recurring',
    rrule: textOf(pick('rrule')) ?? '',
    cwds: payload.cwds,
    modelIsThinking: pick('modelIsThinking') === true,
    skills: has(payload, 'skills') ? readList(payload.skills) : (existing?.skills ?? []),
    pushToPallo: pick('pushToPallo') === true,
    ownerStatus: existing?.ownerStatus ?? 'legacy_unassigned',
    connectorIds: has(payload, 'connectorIds') ? readList(payload.connectorIds) : (existing?.connectorIds ?? []),
    permissionMode,
    created_at: existing?.created_at ?? options.now,
    updated_at: options.now,
  };
  const optional = { scheduledAt: pick('scheduledAt'), validFrom: pick('validFrom'), validUntil: pick('validUntil'), modelId: pick('modelId'), expertId: pick('expertId'), expertMarketplace: pick('expertMarketplace') };
  for (const [key, value] of Object.entries(optional)) {
    const text = optionalText(textOf(value));
    if (text !== undefined) (definition as unknown as Record<string, unknown>)[key] = text;
  }
  if (existing?.ownerUserId !== undefined) definition.ownerUserId = existing.ownerUserId;
  if (existing?.ownerSource !== undefined) definition.ownerSource = existing.ownerSource;
  return definition;
}

const normalizedText = (value: string | undefined): string => (value ?? '').trim();
const normalizedInstant = (value: string | undefined): string => {
  const time = parseInstant(value);
  return time === undefined ? '' : new Date(time).toISOString();
};
const normalizedList = (values: readonly string[]): string[] => [...new Set(values.map((value) => value.trim()).filter(Boolean))].sort();

/** What the automation runs and when; name, status, permission mode, owner and times are not part of it. */
export function getAutomationRunIdentity(automation: AutomationDefinition): string {
  return JSON.stringify({
    prompt: normalizedText(automation.prompt),
    scheduleType: normalizedText(automation.scheduleType),
    schedule: automation.scheduleType === 'once' ? normalizedInstant(automation.scheduledAt) : normalizedText(automation.rrule).toUpperCase(),
    validFrom: normalizedInstant(automation.validFrom),
    validUntil: normalizedInstant(automation.validUntil),
    cwds: normalizedList(automation.cwds),
    modelId: normalizedText(automation.modelId),
    modelIsThinking: automation.modelIsThinking === true,
    skills: normalizedList(automation.skills),
    pushToPallo: automation.pushToPallo === true,
    expertId: normalizedText(automation.expertId),
    expertMarketplace: normalizedText(automation.expertMarketplace),
    connectorIds: normalizedList(automation.connectorIds),
  });
}

/** The first other active automation that would run the same work, in the storage's order (newest created first). */
export function findEquivalentActiveAutomation(candidate: AutomationDefinition, automations: readonly AutomationDefinition[]): AutomationDefinition | undefined {
  if (candidate.status !== 'ACTIVE') return undefined;
  const identity = getAutomationRunIdentity(candidate);
  return automations.find((automation) => automation.id !== candidate.id && automation.status === 'ACTIVE' && getAutomationRunIdentity(automation) === identity);
}
