// The conversation each assistant had open last, per account, in page storage. Reads and writes never fail
// their caller: a storage that refuses access reads as empty and drops writes.

export const STORE_VERSION = 2;
export const LEGACY_STORE_VERSION = 1;
export const CHAT_TARGET_KEY_PREFIX = 'tw.vantro.chatTarget.v2:';
/**
 * Differs from the newer prefix right after 'chatTarget', so a scan for the newer keys does not
 * pick up a legacy record.
 */
export const LEGACY_CHAT_TARGET_KEY_PREFIX = 'tw.vantro.chatTarget:';
/**
 * Thirty days in milliseconds, 2,592,000,000. A record of exactly this age is still accepted.
 */
export const CHAT_TARGET_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export interface AssistantChatTarget {
  /**
   * Parsed targets carry STORE_VERSION here, also when they were read from a legacy record.
   */
  version: number;
  tabKey: string;
  agentId: string;
  instanceId: string;
  sessionId: string;
  sessionStatus: string | null;
  updatedAt: number;
}

export interface AssistantChatTargetInput {
  tabKey: string;
  agentId: string;
  instanceId: string;
  sessionId: string;
  sessionStatus?: string | null;
}

/**
 * Goes into the warning when a removal fails; it has no influence on what is removed.
 */
export type TargetRemovalReason =
  | 'invalid-target'
  | 'read-or-parse-failed'
  | 'invalid-legacy-target'
  | 'legacy-read-or-parse-failed'
  | 'clear-all'
  | 'clear-all-legacy'
  | 'clear-agent'
  | 'clear-matching-legacy';

/** Where the records live and what time it is; the page's local storage and clock by default. */
export interface ChatTargetEnv {
  /**
   * Leaving the property out selects the page's storage, while passing null or undefined
   * explicitly means no storage.
   */
  storage?: Storage | null;
  now?: () => number;
}

function pageStorage(): Storage | null {
  try {
    // Browsers can throw on merely touching localStorage when site data is blocked, so the access
    // itself sits inside the try. Outside a browser there is no window, and the result is null.
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function resolveEnv(env: ChatTargetEnv | undefined): { storage: Storage | null; now: () => number } {
  // The 'in' test tells an omitted storage from one given as null; a plain ?? would send both to
  // the page's storage.
  return { storage: env && 'storage' in env ? env.storage ?? null : pageStorage(), now: env?.now ?? Date.now };
}

function report(operation: string, error: unknown, context: Record<string, unknown>): void {
  console.warn(`[VantroWorkspace] ${operation} failed:`, error instanceof Error ? error.message : String(error), context);
}

// Encoded, so that no account's prefix is the start of another account's keys.
const accountPart = (accountKey: string): string => encodeURIComponent(accountKey);

export function accountPrefix(accountKey: string): string {
  return `${CHAT_TARGET_KEY_PREFIX}${accountPart(accountKey)}:`;
}

/**
 * The agent id is the last part and needs no encoding: the encoded account cannot contain a colon,
 * so the one after it ends the account part. Account 'u1:x' with agent 'a' ends in 'u1%3Ax:a'.
 */
export function agentTargetKey(accountKey: string, agentId: string): string {
  return `${accountPrefix(accountKey)}${agentId}`;
}

export function legacyTargetKey(accountKey: string): string {
  return `${LEGACY_CHAT_TARGET_KEY_PREFIX}${accountPart(accountKey)}`;
}

/**
 * ' running ' becomes 'RUNNING'; blank text and anything that is not a string become null.
 */
export function normalizeSessionStatus(status: unknown): string | null {
  if (typeof status !== 'string') return null;
  const trimmed = status.trim();
  return trimmed === '' ? null : trimmed.toUpperCase();
}

export function normalizeAgentIds(agentIds: readonly unknown[]): string[] {
  const ids: string[] = [];
  // Ids are trimmed, blanks and repeats dropped, and the order kept, because callers treat the
  // first id as the preferred one: ['', 'a', ' a ', 'b'] gives ['a', 'b'].
  for (const id of agentIds) if (typeof id === 'string' && id.trim() !== '' && !ids.includes(id.trim())) ids.push(id.trim());
  return ids;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function parseVersioned(value: unknown, version: number, now: number): AssistantChatTarget | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (record.version !== version) return undefined;
  const { tabKey, agentId, instanceId, sessionId, updatedAt } = record;
  if (!nonEmpty(tabKey) || !nonEmpty(agentId) || !nonEmpty(instanceId) || !nonEmpty(sessionId)) return undefined;
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt) || now - updatedAt > CHAT_TARGET_MAX_AGE_MS) return undefined;
  // Builds a new object from the known fields, so extra stored fields are dropped, and stamps the
  // current version whichever version was read.
  return { version: STORE_VERSION, tabKey, agentId, instanceId, sessionId, sessionStatus: normalizeSessionStatus(record.sessionStatus), updatedAt };
}

export function parseTarget(value: unknown, now: number = Date.now()): AssistantChatTarget | undefined {
  return parseVersioned(value, STORE_VERSION, now);
}

export function parseLegacyTarget(value: unknown, now: number = Date.now()): AssistantChatTarget | undefined {
  return parseVersioned(value, LEGACY_STORE_VERSION, now);
}

/**
 * Catches per key, so that one refused removal does not stop a loop that clears several.
 */
function removeKey(storage: Storage, key: string, reason: TargetRemovalReason): void {
  try {
    storage.removeItem(key);
  } catch (error) {
    report('removeItem', error, { key, reason });
  }
}

/**
 * Shared by both record kinds. A record that cannot be read, parsed or validated is removed on the
 * spot, so a read may change the storage.
 */
function readKey(
  storage: Storage,
  key: string,
  now: number,
  legacy: boolean,
): AssistantChatTarget | undefined {
  const operation = legacy ? 'readLegacyTarget' : 'readTargetByKey';
  let raw: string | null;
  let parsed: unknown;
  try {
    raw = storage.getItem(key);
    // An absent key is the normal case and is neither reported nor removed.
    if (raw === null) return undefined;
    parsed = JSON.parse(raw);
  } catch (error) {
    report(operation, error, { key });
    removeKey(storage, key, legacy ? 'legacy-read-or-parse-failed' : 'read-or-parse-failed');
    return undefined;
  }
  const target = legacy ? parseLegacyTarget(parsed, now) : parseTarget(parsed, now);
  // Covers expiry as well as a wrong version or a missing field, since the parsers answer
  // undefined for all of them.
  if (!target) removeKey(storage, key, legacy ? 'invalid-legacy-target' : 'invalid-target');
  return target;
}

export function readTargetByKey(storage: Storage, key: string, now: number = Date.now()): AssistantChatTarget | undefined {
  return readKey(storage, key, now, false);
}

export function readLegacyTarget(storage: Storage, accountKey: string, now: number = Date.now()): AssistantChatTarget | undefined {
  return readKey(storage, legacyTargetKey(accountKey), now, true);
}

/** The remembered target of one assistant, under any of its ids; the legacy record only when it is this assistant's. */
export function readLastAssistantChatTarget(accountKey: string, agentIds: readonly unknown[], env?: ChatTargetEnv): AssistantChatTarget | undefined {
  const { storage, now } = resolveEnv(env);
  if (!storage) return undefined;
  const ids = normalizeAgentIds(agentIds);
  for (const id of ids) {
    const target = readTargetByKey(storage, agentTargetKey(accountKey, id), now());
    // An invalid record under one id does not end the search; it has been removed and the next id
    // is tried.
    if (target) return target;
  }
  const legacy = readLegacyTarget(storage, accountKey, now());
  // A legacy record of another assistant stays stored and is just not returned. With no usable id
  // nothing can match, so the answer is undefined.
  return legacy && ids.includes(legacy.agentId) ? legacy : undefined;
}

function keysWithPrefix(storage: Storage, prefix: string): string[] {
  // Collected first: removals during the visit shift the storage's indices.
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null && key.startsWith(prefix) && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** The most recently written target of any assistant of the account. */
export function readMostRecentAssistantChatTarget(accountKey: string, env?: ChatTargetEnv): AssistantChatTarget | undefined {
  const { storage, now } = resolveEnv(env);
  if (!storage) return undefined;
  // Every write also rewrites the account's legacy record, so it holds the latest write: it goes first, and the
  // stable sort keeps it first when two writes fell in the same millisecond.
  const legacy = readLegacyTarget(storage, accountKey, now());
  const found: AssistantChatTarget[] = legacy ? [legacy] : [];
  try {
    for (const key of keysWithPrefix(storage, accountPrefix(accountKey))) {
      const target = readTargetByKey(storage, key, now());
      if (target) found.push(target);
    }
  } catch (error) {
    // If the scan fails, the targets found so far, including the legacy one, still take part in
    // the choice below.
    report('readMostRecentAssistantChatTarget', error, { accountKey });
  }
  return found.sort((a, b) => b.updatedAt - a.updatedAt)[0];
}

export function writeLastAssistantChatTarget(accountKey: string, input: AssistantChatTargetInput, env?: ChatTargetEnv): void {
  // Requires the same four texts as the parser, so nothing is stored that the next read would
  // discard.
  if (!nonEmpty(input.tabKey) || !nonEmpty(input.agentId) || !nonEmpty(input.instanceId) || !nonEmpty(input.sessionId)) return;
  const { storage, now } = resolveEnv(env);
  if (!storage) return;
  const record: AssistantChatTarget = {
    version: STORE_VERSION,
    tabKey: input.tabKey,
    agentId: input.agentId,
    instanceId: input.instanceId,
    sessionId: input.sessionId,
    sessionStatus: normalizeSessionStatus(input.sessionStatus),
    updatedAt: now(),
  };
  try {
    // The assistant's own record goes first. If the storage refuses the second write, this one
    // remains and only the legacy copy is out of date.
    storage.setItem(agentTargetKey(accountKey, input.agentId), JSON.stringify(record));
    // One legacy slot exists per account, so each write replaces the copy of whichever assistant
    // was written before.
    storage.setItem(legacyTargetKey(accountKey), JSON.stringify({ ...record, version: LEGACY_STORE_VERSION }));
  } catch (error) {
    report('writeLastAssistantChatTarget', error, { accountKey, agentId: input.agentId, tabKey: input.tabKey, instanceId: input.instanceId, sessionId: input.sessionId });
  }
}

/** Forgets the given assistants' targets, or every target of the account for an empty list. */
export function clearLastAssistantChatTarget(accountKey: string, agentIds: readonly unknown[], env?: ChatTargetEnv): void {
  const { storage, now } = resolveEnv(env);
  if (!storage) return;
  const ids = normalizeAgentIds(agentIds);
  try {
    // Tested on the normalized ids, so a list holding only blanks counts as empty too.
    if (ids.length === 0) {
      for (const key of keysWithPrefix(storage, accountPrefix(accountKey))) removeKey(storage, key, 'clear-all');
      removeKey(storage, legacyTargetKey(accountKey), 'clear-all-legacy');
      return;
    }
    for (const id of ids) removeKey(storage, agentTargetKey(accountKey, id), 'clear-agent');
    const legacy = readLegacyTarget(storage, accountKey, now());
    // An invalid legacy record is already gone after the read above, and removing a missing key
    // does nothing. One that belongs to an assistant not listed is kept.
    if (!legacy || ids.includes(legacy.agentId)) removeKey(storage, legacyTargetKey(accountKey), 'clear-matching-legacy');
  } catch (error) {
    report('clearLastAssistantChatTarget', error, { accountKey, agentIds: ids.join(',') });
  }
}
