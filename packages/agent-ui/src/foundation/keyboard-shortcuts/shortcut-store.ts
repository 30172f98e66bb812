/*
 * Holds the user's keyboard-shortcut overrides in the page's cached storage, lays them over the
 * catalogue's defaults to answer a binding, and exchanges them with a cloud copy. A local change
 * runs in a fixed order: store write, change event, mark on the id, delayed upload, then the
 * legacy send key and the desktop host. Reading a binding first tries to carry an older send-key
 * setting into the store. Pulls and uploads merge by id, with marked ids winning over the cloud.
 * Timers, marks and the running pull live in one module-level state object, so they last as long
 * as the page.
 */
import { z } from 'zod';
import { readCache, writeCacheSync } from '../utils/page-cache';
import { getDesktopHost } from '../utils/desktop-host';
import { isBindingComplete, isValidBinding, mapBinding, type ShortcutPlatform } from './binding-text';
import { defaultBindingOf, findDefinition, SEND_MESSAGE_SHORTCUT_ID, SHORTCUT_DEFINITIONS, TOGGLE_WINDOW_SHORTCUT_ID, type ShortcutDefinition } from './catalogue';
import { currentShortcutPlatform } from './platform';

export const SHORTCUT_STORAGE_KEY = 'agent-ui-keyboard-shortcuts';
export const LEGACY_SUBMIT_SHORTCUT_KEY = 'agent-ui-submit-message-shortcut';
export const SHORTCUT_CHANGE_EVENT = 'agent-ui-keyboard-shortcut-change';
export const SUBMIT_MESSAGE_SHORTCUT_CHANGE_EVENT = 'agent-ui-submit-message-shortcut-change';
/**
 * This id and the two below fill the id field of a change event that concerns the whole store, so
 * they match no catalogue entry.
 */
export const RESET_ALL_EVENT_ID = '__reset_all__';
export const CLOUD_SYNC_EVENT_ID = '__cloud_sync__';
export const CLOUD_MERGE_EVENT_ID = '__cloud_merge__';
export const CLOUD_NAMESPACE = 'agent-ui';
export const CLOUD_KEY = 'keyboard-shortcuts';
export const CLOUD_QUERY_PATH = '/console/as/users/private-configs/query';
export const CLOUD_WRITE_PATH = '/console/as/users/private-configs';
/**
 * Counted from the first read whose migration attempt stayed pending, not from page load.
 */
export const MIGRATION_GRACE_PERIOD_MS = 60_000;
export const MIGRATION_RETRY_INTERVAL_MS = 2_000;
/**
 * With a tick every 2,000 ms, about 29 attempts run before the tick at 60,000 ms ends the retries.
 */
export const MIGRATION_RETRY_WINDOW_MS = 60_000;
// Saves often come in bursts (recording, reset-all); one upload shortly after covers them.
export const UPLOAD_DELAY_MS = 1_000;
// The cloud value reaches the host's global shortcut registration, so it is held to a small, plain shape.
export const MAX_CLOUD_VALUE_CHARS = 64 * 1024;
/**
 * Exactly 200 entries still pass; one more makes the whole value unusable, not just the surplus.
 */
export const MAX_CLOUD_ENTRIES = 200;

export type SubmitMessageShortcut = 'enter' | 'mod-enter';
export type MigrationResult = 'done' | 'migrated' | 'pending';

/**
 * A missing field falls back to the platform's default binding, while a cleared shortcut is stored
 * as an empty string in both fields.
 */
export interface ShortcutOverrideEntry {
  mac?: string;
  win?: string;
}
export type ShortcutOverrides = Record<string, ShortcutOverrideEntry>;

interface ShortcutStore {
  version: 1;
  overrides: ShortcutOverrides;
}

/**
 * A null binding means the event carries no new value, as for removals, resets, migrations and
 * cloud merges, so a listener has to read the store again. The platform is null for migration
 * events.
 */
export interface ShortcutChangeDetail {
  id: string;
  binding: string | null;
  platform: ShortcutPlatform | null;
  source?: 'migration' | 'late-migration';
}

export interface ResolvedShortcut extends ShortcutDefinition {
  currentBinding: string;
  isCustomized: boolean;
}

/** The page's HTTP client to the maker's backend as this module uses it (`httpService` fits). */
export interface ShortcutHttpClient {
  post(path: string, body?: unknown): Promise<unknown>;
}

/**
 * Ids come from storage and from cloud JSON. Assigning "__proto__" on an ordinary object would
 * swap its prototype instead of adding an entry.
 */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Ids stay in locallyModified until an upload has carried them. The set modifiedDuringUpload
 * exists while an upload of marked ids runs. The flag hasRetryTimerStarted stays true after the
 * timer ends, which limits the retries to one window per page.
 */
const state = {
  locallyModified: new Set<string>(),
  modifiedDuringUpload: undefined as Set<string> | undefined,
  httpClient: undefined as ShortcutHttpClient | undefined,
  uploadTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  pullInFlight: undefined as Promise<void> | undefined,
  isMigrationSettled: false,
  migrationSettledAt: undefined as number | undefined,
  firstMigrationCallAt: undefined as number | undefined,
  retryTimer: undefined as ReturnType<typeof setInterval> | undefined,
  hasRetryTimerStarted: false,
  isLateMigrationDone: false,
  lateStorageListener: undefined as (() => void) | undefined,
};

function otherPlatform(platform: ShortcutPlatform): ShortcutPlatform {
  return platform === 'mac' ? 'win' : 'mac';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Entries that are objects, with only their text fields; anything else in storage is left out. */
function sanitizeOverrides(value: unknown): ShortcutOverrides {
  // Without a prototype, lookups and "id in overrides" see stored ids alone; on an ordinary object
  // a name such as "toString" would count as present.
  const overrides: ShortcutOverrides = Object.create(null) as ShortcutOverrides;
  if (!isPlainRecord(value)) return overrides;
  for (const [id, entry] of Object.entries(value)) {
    if (UNSAFE_KEYS.has(id) || !isPlainRecord(entry)) continue;
    const kept: ShortcutOverrideEntry = {};
    if (typeof entry.mac === 'string') kept.mac = entry.mac;
    if (typeof entry.win === 'string') kept.win = entry.win;
    overrides[id] = kept;
  }
  return overrides;
}

/**
 * Gives undefined when nothing usable is stored, so that resetAllShortcutOverrides can stop early;
 * readStore turns the same case into an empty store.
 */
function readStoredValue(): ShortcutStore | undefined {
  const stored = readCache<unknown>(SHORTCUT_STORAGE_KEY);
  if (!isPlainRecord(stored)) return undefined;
  return { version: 1, overrides: sanitizeOverrides(stored.overrides) };
}

function readStore(): ShortcutStore {
  return readStoredValue() ?? { version: 1, overrides: Object.create(null) as ShortcutOverrides };
}

/**
 * The result tells whether the write succeeded. Callers stop on false, before events or uploads
 * could report a change that was not stored.
 */
function writeStore(overrides: ShortcutOverrides): boolean {
  return writeCacheSync(SHORTCUT_STORAGE_KEY, { version: 1, overrides: { ...overrides } });
}

function announce(detail: ShortcutChangeDetail): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent<ShortcutChangeDetail>(SHORTCUT_CHANGE_EVENT, { detail }));
}

/**
 * The id goes into both sets because an upload clears the marks it started with; the second set
 * tells it which ids changed again meanwhile and must stay marked.
 */
export function markLocallyModified(id: string): void {
  state.locallyModified.add(id);
  state.modifiedDuringUpload?.add(id);
}

export function markLocallyModifiedBatch(ids: readonly string[]): void {
  for (const id of ids) markLocallyModified(id);
}

/**
 * Falls back to the default when the field is missing or fails validation, so a damaged entry
 * still answers a usable binding. The flag isOverride says where the binding came from, even if it
 * equals the default.
 */
function bindingFromEntry(definition: ShortcutDefinition, entry: ShortcutOverrideEntry | undefined, platform: ShortcutPlatform): { binding: string; isOverride: boolean } {
  const field = entry?.[platform];
  if (field !== undefined && isValidBinding(field)) return { binding: field, isOverride: true };
  return { binding: defaultBindingOf(definition, platform), isOverride: false };
}

/**
 * Reads the store as it stands, while getCurrentBinding tries the migration first. An id outside
 * the catalogue answers an empty string.
 */
function resolveBinding(id: string): string {
  const definition = findDefinition(id);
  if (!definition) return '';
  return bindingFromEntry(definition, readStore().overrides[id], currentShortcutPlatform()).binding;
}

export function getCurrentBinding(id: string): string {
  ensureLegacyMigration();
  return resolveBinding(id);
}

export function getAllShortcutsWithBindings(): ResolvedShortcut[] {
  ensureLegacyMigration();
  const platform = currentShortcutPlatform();
  const { overrides } = readStore();
  return SHORTCUT_DEFINITIONS.map((definition) => {
    const { binding, isOverride } = bindingFromEntry(definition, overrides[definition.id], platform);
    // An override that happens to equal the platform's default is not shown as customized.
    return { ...definition, currentBinding: binding, isCustomized: isOverride && binding !== defaultBindingOf(definition, platform) };
  });
}

function readRawStorage(key: string): string | null {
  try {
    // Accessing localStorage can itself throw when the browser blocks storage; that counts as no
    // value.
    return typeof window === 'undefined' ? null : window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

// The carried-over value of the previous generation lands under the bare key, the page's own under the cache prefix.
function readLegacySendKey(): string | undefined {
  const decoded = readCache<unknown>(LEGACY_SUBMIT_SHORTCUT_KEY);
  if (decoded === 'mod-enter' || decoded === 'enter') return decoded;
  const raw = readRawStorage(LEGACY_SUBMIT_SHORTCUT_KEY);
  if (raw === null) return undefined;
  // The raw text may be bare or JSON-encoded, so the word is accepted with and without its double
  // quotes.
  if (raw === 'mod-enter' || raw === '"mod-enter"') return 'mod-enter';
  if (raw === 'enter' || raw === '"enter"') return 'enter';
  return undefined;
}

/** Rule of the legacy send key: a "+" and "enter" give "mod-enter", everything else "enter". */
export function legacySendKeyFor(binding: string): SubmitMessageShortcut {
  // "Meta+Enter" and "Shift+Enter" both give "mod-enter"; "Enter" lacks the plus and "Ctrl+K"
  // lacks the key, so both give "enter".
  return binding.includes('+') && binding.toLowerCase().includes('enter') ? 'mod-enter' : 'enter';
}

/**
 * Keeps the older key in step with the store. If "mod-enter" stayed there after a reset, a later
 * migration could write the removed override back.
 */
function updateLegacySendKey(binding: string): void {
  if (!isValidBinding(binding)) return;
  const shortcut = legacySendKeyFor(binding);
  if (!writeCacheSync(LEGACY_SUBMIT_SHORTCUT_KEY, shortcut)) return;
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(SUBMIT_MESSAGE_SHORTCUT_CHANGE_EVENT, { detail: { shortcut } }));
}

interface ToggleWindowHost {
  globalShortcut?: { updateToggleWindow?: (accelerator: string) => Promise<unknown> };
}

function updateHostToggleWindow(binding: string): void {
  // Only a complete binding or the clearing "" reaches the system-wide registration.
  if (binding !== '' && !isBindingComplete(binding)) return;
  // Without a desktop host, or with one that lacks this method, the change simply stays inside the
  // page.
  const update = (getDesktopHost() as ToggleWindowHost | undefined)?.globalShortcut?.updateToggleWindow;
  if (typeof update !== 'function') return;
  try {
    // Wrapping the result lets the host return a plain value or a promise. The catch here takes
    // rejections, the surrounding try takes errors thrown by the call itself.
    void Promise.resolve(update(binding)).catch(() => undefined);
  } catch {
    // The host reports failed registrations itself.
  }
}

// After a change the outside consumers get what the store now answers, so a reset hands the host its default again.
// No migration runs here: the legacy key still holds the old value until this very write replaces it.
function bridgeOutside(ids: readonly string[]): void {
  if (ids.includes(SEND_MESSAGE_SHORTCUT_ID)) updateLegacySendKey(resolveBinding(SEND_MESSAGE_SHORTCUT_ID));
  if (ids.includes(TOGGLE_WINDOW_SHORTCUT_ID)) updateHostToggleWindow(resolveBinding(TOGGLE_WINDOW_SHORTCUT_ID));
}

/**
 * Stores one recorded binding for both platforms. An incomplete binding is dropped without an
 * event, while an empty string is accepted and clears the shortcut.
 */
export function saveShortcutOverride(id: string, binding: string, platform: ShortcutPlatform): void {
  if (typeof binding !== 'string' || (binding !== '' && !isBindingComplete(binding))) return;
  const { overrides } = readStore();
  const entry: ShortcutOverrideEntry = { ...overrides[id] };
  entry[platform] = binding;
  // The other platform's field is overwritten too, so the pair stays consistent when the entry
  // reaches a machine of the other kind through the cloud.
  entry[otherPlatform(platform)] = mapBinding(binding, platform);
  overrides[id] = entry;
  if (!writeStore(overrides)) return;
  announce({ id, binding, platform });
  markLocallyModified(id);
  scheduleUploadToCloud();
  bridgeOutside([id]);
}

/**
 * Writes empty fields instead of deleting the entry, because a missing entry answers the default
 * binding again.
 */
export function clearShortcutBinding(id: string, platform: ShortcutPlatform): void {
  const { overrides } = readStore();
  overrides[id] = { mac: '', win: '' };
  if (!writeStore(overrides)) return;
  announce({ id, binding: '', platform });
  markLocallyModified(id);
  scheduleUploadToCloud();
  bridgeOutside([id]);
}

export function removeShortcutOverride(id: string, platform: ShortcutPlatform): void {
  const { overrides } = readStore();
  // With no stored entry there is nothing to undo, so no event is sent and the id is not marked.
  if (!(id in overrides)) return;
  delete overrides[id];
  if (!writeStore(overrides)) return;
  announce({ id, binding: null, platform });
  // The mark outlives the entry: mergeOverrides finds a marked id that is missing locally and
  // deletes it from the cloud's entries as well.
  markLocallyModified(id);
  scheduleUploadToCloud();
  bridgeOutside([id]);
}

/**
 * Removes the overrides of the given ids in one write and one event. Stored entries under other
 * ids stay.
 */
export function resetAllShortcutOverrides(platform: ShortcutPlatform, ids: readonly string[]): void {
  const stored = readStoredValue();
  if (!stored) return;
  const { overrides } = stored;
  const removed = ids.filter((id) => id in overrides);
  if (removed.length === 0) return;
  for (const id of removed) delete overrides[id];
  if (!writeStore(overrides)) return;
  announce({ id: RESET_ALL_EVENT_ID, binding: null, platform });
  // The full list is marked, not just the removed ids, so entries that exist in the cloud but not
  // here are deleted by the next merge too.
  markLocallyModifiedBatch(ids);
  scheduleUploadToCloud();
  bridgeOutside(ids);
}

// --- The older send-key setting ---

function hasCustomSendMessage(entry: ShortcutOverrideEntry | undefined): boolean {
  return [entry?.mac, entry?.win].some((field) => typeof field === 'string' && field !== '' && field !== 'Enter');
}

/**
 * Carries a legacy "mod-enter" into the store unless a custom send binding is already there, which
 * gives "done". The answer "pending" covers both a legacy key without "mod-enter" and a failed
 * write, so callers may try again later.
 */
function migrateLegacy(shouldAnnounce: boolean): MigrationResult {
  const { overrides } = readStore();
  if (hasCustomSendMessage(overrides[SEND_MESSAGE_SHORTCUT_ID])) return 'done';
  if (readLegacySendKey() !== 'mod-enter') return 'pending';
  overrides[SEND_MESSAGE_SHORTCUT_ID] = { mac: 'Meta+Enter', win: 'Ctrl+Enter' };
  if (!writeStore(overrides)) return 'pending';
  if (shouldAnnounce) announce({ id: SEND_MESSAGE_SHORTCUT_ID, binding: null, platform: null, source: 'migration' });
  return 'migrated';
}

export function migrateLegacySendMessageShortcut(): MigrationResult {
  return migrateLegacy(true);
}

/** The migration without announcement, run before the cloud copy is read or written. */
export function ensureLegacyMigrationBeforeCloudSync(): MigrationResult {
  return migrateLegacy(false);
}

function settleMigration(): void {
  state.isMigrationSettled = true;
  state.migrationSettledAt = Date.now();
}

function stopMigrationRetryTimer(): void {
  if (state.retryTimer !== undefined) clearInterval(state.retryTimer);
  state.retryTimer = undefined;
}

/**
 * Starts at most one retry window per page. It covers a legacy value that appears shortly after
 * the first read, without waiting for another read.
 */
export function startMigrationRetryTimer(): void {
  if (state.hasRetryTimerStarted) return;
  state.hasRetryTimerStarted = true;
  const startedAt = Date.now();
  state.retryTimer = setInterval(() => {
    // The end of the window stops the timer but does not settle the migration; a later read does
    // that in ensureLegacyMigration.
    if (Date.now() - startedAt >= MIGRATION_RETRY_WINDOW_MS) {
      stopMigrationRetryTimer();
      return;
    }
    const result = migrateLegacySendMessageShortcut();
    if (result === 'pending') return;
    stopMigrationRetryTimer();
    settleMigration();
    state.isLateMigrationDone = true;
    // After "migrated" listeners get two events, first the one with source "migration" from the
    // attempt and then this one; after "done" they get this one alone.
    announce({ id: SEND_MESSAGE_SHORTCUT_ID, binding: null, platform: null, source: 'late-migration' });
    if (result === 'migrated') scheduleUploadToCloud();
  }, MIGRATION_RETRY_INTERVAL_MS);
  // In Node the timer is an object whose unref keeps it from holding the process open; in a
  // browser it is a number and the optional call does nothing.
  (state.retryTimer as { unref?: () => void }).unref?.();
}

/** A legacy "mod-enter" written after the migration settled is still migrated, once per page. */
export function attemptLateMigrationIfNeeded(): void {
  if (state.isLateMigrationDone || readLegacySendKey() !== 'mod-enter') return;
  const result = migrateLegacySendMessageShortcut();
  if (result === 'pending') return;
  state.isLateMigrationDone = true;
  if (result === 'migrated') {
    announce({ id: SEND_MESSAGE_SHORTCUT_ID, binding: null, platform: null, source: 'late-migration' });
    scheduleUploadToCloud();
  }
}

export function attachLateStorageListener(): void {
  if (state.lateStorageListener || typeof window === 'undefined') return;
  const listener = (event: StorageEvent) => {
    // Browsers send storage events for writes made by other documents, and a null key when the
    // whole storage was cleared.
    if (event.key === LEGACY_SUBMIT_SHORTCUT_KEY || event.key === null) attemptLateMigrationIfNeeded();
  };
  window.addEventListener('storage', listener);
  state.lateStorageListener = () => window.removeEventListener('storage', listener);
}

/**
 * Runs before bindings are read. Until it settles, each call makes a full attempt; afterwards it
 * merely looks for a late legacy value.
 */
export function ensureLegacyMigration(): void {
  if (state.isMigrationSettled) {
    attemptLateMigrationIfNeeded();
    return;
  }
  const result = migrateLegacySendMessageShortcut();
  if (result !== 'pending') {
    settleMigration();
    return;
  }
  const now = Date.now();
  state.firstMigrationCallAt ??= now;
  startMigrationRetryTimer();
  // If the first pending call came at 0 ms, a read at 60,000 ms still waits and one at 60,001 ms
  // settles. From then on the storage listener reports values written by other tabs.
  if (now - state.firstMigrationCallAt > MIGRATION_GRACE_PERIOD_MS) {
    settleMigration();
    attachLateStorageListener();
  }
}

// --- The cloud copy ---

/** Hands the module the page's HTTP client; before this every cloud operation returns at once. */
export function setShortcutHttpClient(client: ShortcutHttpClient | undefined): void {
  state.httpClient = client;
}

// Built on the first cloud read: the schema costs more to build than the page can spare while it starts.
function buildCloudValueSchema() {
  return z
    .string()
    .max(MAX_CLOUD_VALUE_CHARS)
    .transform((text, context) => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        context.addIssue({ code: 'custom', message: 'The cloud value is not JSON' });
        return z.NEVER;
      }
    })
    .pipe(z.record(z.string(), z.unknown()).refine((record) => Object.keys(record).length <= MAX_CLOUD_ENTRIES, 'Too many cloud entries'));
}

let cloudValueSchema: ReturnType<typeof buildCloudValueSchema> | undefined;

/** The cloud value as overrides: object entries only, only valid bindings; null when unusable. */
export function parseCloudOverrides(value: unknown): ShortcutOverrides | null {
  const parsed = (cloudValueSchema ??= buildCloudValueSchema()).safeParse(value);
  if (!parsed.success) return null;
  const overrides = Object.create(null) as ShortcutOverrides;
  for (const [id, entry] of Object.entries(parsed.data)) {
    // Unlike the reading of local storage, this drops fields that fail validation. An entry that
    // loses both fields stays as an empty object and answers the default.
    if (UNSAFE_KEYS.has(id) || !isPlainRecord(entry)) continue;
    const kept: ShortcutOverrideEntry = {};
    if (isValidBinding(entry.mac)) kept.mac = entry.mac;
    if (isValidBinding(entry.win)) kept.win = entry.win;
    overrides[id] = kept;
  }
  return overrides;
}

type CloudItem = { found?: unknown; value?: unknown };
/**
 * Keeps a failed request apart from a cloud that holds nothing yet; in a pull, only the second may
 * lead to a first upload of the local overrides.
 */
type CloudQueryAnswer = { ok: false } | { ok: true; item: CloudItem | undefined };

/**
 * Accepts the items list under data or at the top level. One key is queried, so the first item is
 * the answer.
 */
function firstItemOf(answer: unknown): CloudItem | undefined {
  if (!isPlainRecord(answer)) return undefined;
  const data = answer.data;
  const items = isPlainRecord(data) && Array.isArray(data.items) ? data.items : Array.isArray(answer.items) ? answer.items : undefined;
  const first: unknown = items?.[0];
  return isPlainRecord(first) ? first : undefined;
}

/**
 * A request can resolve and still report failure through a non-zero numeric code; an answer
 * without such a code counts as success.
 */
function isFailedEnvelope(answer: unknown): boolean {
  return isPlainRecord(answer) && typeof answer.code === 'number' && answer.code !== 0;
}

async function queryCloudItem(client: ShortcutHttpClient): Promise<CloudQueryAnswer> {
  try {
    const answer = await client.post(CLOUD_QUERY_PATH, { items: [{ namespace: CLOUD_NAMESPACE, key: CLOUD_KEY }] });
    if (isFailedEnvelope(answer)) return { ok: false };
    return { ok: true, item: firstItemOf(answer) };
  } catch {
    return { ok: false };
  }
}

/**
 * An item not marked as found, a value that is not text and an empty text are treated alike, as
 * nothing stored.
 */
function cloudValueOf(item: CloudItem | undefined): string | undefined {
  if (!item || item.found !== true || typeof item.value !== 'string' || item.value === '') return undefined;
  return item.value;
}

/**
 * No client, a failed query, a missing value and an unusable one all give null here. The pull
 * queries the item itself because it handles these cases differently.
 */
export async function fetchCloudOverrides(): Promise<ShortcutOverrides | null> {
  const client = state.httpClient;
  if (!client) return null;
  const answer = await queryCloudItem(client);
  if (!answer.ok) return null;
  const value = cloudValueOf(answer.item);
  return value === undefined ? null : parseCloudOverrides(value);
}

/** The cloud copy with the local state of every locally modified id put over it; a removed local entry is removed. */
export function mergeOverrides(cloud: ShortcutOverrides | null, local: ShortcutOverrides, modifiedIds: ReadonlySet<string>): ShortcutOverrides {
  if (!cloud) return { ...local };
  const merged: ShortcutOverrides = { ...cloud };
  for (const id of modifiedIds) {
    if (id in local) merged[id] = { ...local[id] };
    else delete merged[id];
  }
  return merged;
}

/** Replaces the local store by the given overrides, deriving a missing current-platform field from the other. */
export function applyOverridesToLocal(overrides: ShortcutOverrides, eventId: string): ShortcutOverrides {
  const platform = currentShortcutPlatform();
  const other = otherPlatform(platform);
  const result: ShortcutOverrides = {};
  for (const [id, entry] of Object.entries(overrides)) {
    if (UNSAFE_KEYS.has(id) || !isPlainRecord(entry)) continue;
    const copy: ShortcutOverrideEntry = { ...entry };
    // On a Mac, an entry with just a win field gets its mac field mapped from it. An empty string
    // is a present value and is left as it is.
    if (copy[platform] === undefined && copy[other] !== undefined) copy[platform] = mapBinding(copy[other]!, other);
    result[id] = copy;
  }
  if (writeStore(result)) announce({ id: eventId, binding: null, platform });
  // Returned even if the write failed, so the caller can go on with the overrides it meant to
  // store.
  return result;
}

async function writeCloudOverrides(client: ShortcutHttpClient, overrides: ShortcutOverrides): Promise<void> {
  const answer = await client.post(CLOUD_WRITE_PATH, { namespace: CLOUD_NAMESPACE, key: CLOUD_KEY, value: JSON.stringify(overrides) });
  // Throwing here keeps uploadToCloud from clearing the marks, so the changes remain due for a
  // later upload.
  if (isFailedEnvelope(answer)) throw new Error('The cloud copy of the shortcuts was not written');
}

function bridgeCloudResult(result: ShortcutOverrides): void {
  const platform = currentShortcutPlatform();
  const sendEntry = result[SEND_MESSAGE_SHORTCUT_ID];
  if (sendEntry) updateLegacySendKey(sendEntry[platform] ?? '');
  if (result[TOGGLE_WINDOW_SHORTCUT_ID]) updateHostToggleWindow(resolveBinding(TOGGLE_WINDOW_SHORTCUT_ID));
}

/**
 * Brings the cloud copy into the local store and uploads when the two differ afterwards. A failed
 * query or an unusable value leaves the local store as it was.
 */
async function pullFromCloud(client: ShortcutHttpClient): Promise<void> {
  const answer = await queryCloudItem(client);
  if (!answer.ok) return;
  const value = cloudValueOf(answer.item);
  if (value === undefined) {
    // An empty cloud is seeded from here, so the legacy setting has to be in the store before the
    // count below decides whether there is something to send.
    ensureLegacyMigrationBeforeCloudSync();
    if (Object.keys(readStore().overrides).length > 0) scheduleUploadToCloud();
    return;
  }
  const cloud = parseCloudOverrides(value);
  if (!cloud) return;
  // Ids changed here whose upload is still pending keep their local state; the upload then sends them.
  const incoming = mergeOverrides(cloud, readStore().overrides, state.locallyModified);
  let result = applyOverridesToLocal(incoming, CLOUD_SYNC_EVENT_ID);
  // The replacement just made may have dropped a migrated send entry that was not marked, so the
  // migration gets another chance. It writes without an event; applying the overrides again
  // announces the outcome.
  if (!result[SEND_MESSAGE_SHORTCUT_ID]) {
    ensureLegacyMigrationBeforeCloudSync();
    const migrated = readStore().overrides[SEND_MESSAGE_SHORTCUT_ID];
    if (hasCustomSendMessage(migrated)) result = applyOverridesToLocal({ ...incoming, [SEND_MESSAGE_SHORTCUT_ID]: migrated! }, CLOUD_SYNC_EVENT_ID);
  }
  bridgeCloudResult(result);
  // The comparison is textual, so key order matters; the result is built up from the cloud's own
  // order. Derived fields, local changes or a migrated entry make the texts differ, and an
  // unchanged pull causes no upload.
  if (JSON.stringify(result) !== JSON.stringify(cloud)) scheduleUploadToCloud();
}

/** Pulls the cloud copy into the local store; a pull in flight is shared. */
export function syncShortcutsFromCloudImpl(): Promise<void> {
  const client = state.httpClient;
  if (!client) return Promise.resolve();
  state.pullInFlight ??= pullFromCloud(client)
    .catch(() => undefined)
    .finally(() => {
      // Clearing the slot lets the next call start a new pull. Errors were swallowed before this,
      // so callers sharing the promise see it resolve.
      state.pullInFlight = undefined;
    });
  return state.pullInFlight;
}

export async function uploadToCloud(): Promise<void> {
  const client = state.httpClient;
  if (!client) return;
  // Without marked ids there is nothing to merge, so the local store is written as it is. This is
  // the path after a migration or the seeding of an empty cloud.
  if (state.locallyModified.size === 0) {
    await writeCloudOverrides(client, readStore().overrides);
    return;
  }
  // A copy is needed because further ids can be marked while the requests below are awaited.
  const uploading = new Set(state.locallyModified);
  const duringUpload = new Set<string>();
  state.modifiedDuringUpload = duringUpload;
  try {
    const cloud = await fetchCloudOverrides();
    const merged = mergeOverrides(cloud, readStore().overrides, uploading);
    // The cloud is written before the marks are cleared: if this throws, the loop below is skipped
    // and the ids stay marked.
    await writeCloudOverrides(client, merged);
    // Changes made while the requests ran are kept over the merged copy, and stay marked for the next upload.
    if (cloud) applyOverridesToLocal(mergeOverrides(merged, readStore().overrides, duringUpload), CLOUD_MERGE_EVENT_ID);
    // If "find" and "save" were sent and "save" changed again meanwhile, "find" alone loses its
    // mark.
    for (const id of uploading) if (!duringUpload.has(id)) state.locallyModified.delete(id);
  } finally {
    // A second upload may have installed its own set in the meantime, and that one must not be
    // removed.
    if (state.modifiedDuringUpload === duringUpload) state.modifiedDuringUpload = undefined;
  }
}

export function scheduleUploadToCloud(): void {
  if (!state.httpClient) return;
  // Each call restarts the wait: changes at 0, 400 and 900 ms lead to one upload at about 1,900
  // ms.
  if (state.uploadTimer !== undefined) clearTimeout(state.uploadTimer);
  state.uploadTimer = setTimeout(() => {
    state.uploadTimer = undefined;
    void uploadToCloud().catch(() => undefined);
  }, UPLOAD_DELAY_MS);
}

/** Ids changed on this page and not yet merged into the cloud copy. */
export function getLocallyModifiedIds(): string[] {
  return [...state.locallyModified];
}

/** Forgets the module's page state; tests start each case from a fresh page. */
export function resetShortcutStoreForTests(): void {
  // Timers and the storage listener are released first, since their handles are lost once the
  // state is overwritten.
  stopMigrationRetryTimer();
  if (state.uploadTimer !== undefined) clearTimeout(state.uploadTimer);
  state.lateStorageListener?.();
  Object.assign(state, {
    locallyModified: new Set<string>(),
    modifiedDuringUpload: undefined,
    httpClient: undefined,
    uploadTimer: undefined,
    pullInFlight: undefined,
    isMigrationSettled: false,
    migrationSettledAt: undefined,
    firstMigrationCallAt: undefined,
    retryTimer: undefined,
    hasRetryTimerStarted: false,
    isLateMigrationDone: false,
    lateStorageListener: undefined,
  });
}
