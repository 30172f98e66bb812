// Pure rules of the Brindo panel: when an account change drops state and cookies, what the embedded web client
// may say, and what other screens may ask it to open.
import { inferFileTypeFromExt } from './brindo-blocks';
import type { BrindoFile } from './brindo-gateway';

export interface AccountPolicyInput {
  currentUid?: string;
  lastSessionUid?: string;
  persistedLastUid?: string;
  hasCachedKb: boolean;
}

export function resolveBrindoAccountCookieClearPolicy(input: AccountPolicyInput): { shouldResetAccountState: boolean; shouldClearWebCookies: boolean } {
  const current = input.currentUid || undefined;
  const run = input.lastSessionUid || undefined;
  const persisted = input.persistedLastUid || undefined;
  const shouldResetAccountState = current ? (run ? run !== current : input.hasCachedKb) : Boolean(run) || input.hasCachedKb;
  const shouldClearWebCookies = Boolean(current) && persisted !== current;
  return { shouldResetAccountState, shouldClearWebCookies };
}

export type BrindoIncomingMessage =
  | { kind: 'ready'; sdkVersion?: string; supportedProtocolVersions?: string[] }
  | { kind: 'jsapi'; requestId: string; method: string; params: unknown; shouldRespond: true };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function normalizeBrindoIncomingMessage(data: unknown): BrindoIncomingMessage | undefined {
  if (!isObject(data) || typeof data.type !== 'string') return undefined;
  if (data.source !== 'brindo') return undefined;
  const payload = isObject(data.payload) ? data.payload : {};
  if (data.type === 'brindo:ready') {
    return {
      kind: 'ready',
      ...(typeof payload.sdkVersion === 'string' ? { sdkVersion: payload.sdkVersion } : {}),
      ...(Array.isArray(payload.supportedProtocolVersions) ? { supportedProtocolVersions: payload.supportedProtocolVersions.filter((item): item is string => typeof item === 'string') } : {}),
    };
  }
  if (data.type === 'brindo:jsapi:request') {
    if (!isObject(data.payload) || typeof payload.requestId !== 'string' || typeof payload.method !== 'string') return undefined;
    return { kind: 'jsapi', requestId: payload.requestId, method: payload.method, params: payload.params, shouldRespond: true };
  }
  return undefined;
}

/** A window message counts only from the embedded frame's own window at the knowledge base's origin. */
export function isFromBrindoFrame(event: Pick<MessageEvent, 'origin' | 'source'>, frameWindow: Window | null | undefined, allowedOrigin: string): boolean {
  return Boolean(frameWindow) && event.source === frameWindow && event.origin === allowedOrigin;
}

export const LAST_BRINDO_ACCOUNT_UID_KEY = 'tarnwell.brindo.lastAccountUid';
export const PERSISTED_LAST_BRINDO_ACCOUNT_UID_KEY = 'tarnwell.brindo.persistedLastAccountUid';

/** What another screen hands the panel to open: an entry, optionally with the knowledge base it lives in. */
export interface BrindoOpenRequest {
  entryId: string;
  entryType?: string;
  kb?: { id: string; name?: string; rootEntryId?: string };
  name?: string;
}

/** A request other screens handed over, or undefined for anything without an entry id. */
export function readBrindoOpenRequest(value: unknown): BrindoOpenRequest | undefined {
  if (!isObject(value) || typeof value.entryId !== 'string' || value.entryId === '') return undefined;
  const kb = isObject(value.kb) && typeof value.kb.id === 'string' && value.kb.id !== '' ? value.kb : undefined;
  return {
    entryId: value.entryId,
    ...(typeof value.entryType === 'string' ? { entryType: value.entryType } : {}),
    ...(kb ? { kb: { id: kb.id as string, ...(typeof kb.name === 'string' ? { name: kb.name } : {}), ...(typeof kb.rootEntryId === 'string' ? { rootEntryId: kb.rootEntryId } : {}) } } : {}),
    ...(typeof value.name === 'string' ? { name: value.name } : {}),
  };
}

/** The file record the preview of a handed-over entry shows. */
export function pendingOpenToFile(request: BrindoOpenRequest, untitled: string, now: number = Date.now()): BrindoFile {
  const name = request.name ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1) : undefined;
  return {
    id: request.entryId,
    title: name === '' ? untitled : name,
    ...(extension !== undefined ? { extension } : {}),
    type: extension ? inferFileTypeFromExt(extension) : 'other',
    is_folder: false,
    owner: { name: '' },
    updated_at: now,
    entry_type: request.entryType === 'folder' || request.entryType === 'flink' ? request.entryType : 'page',
  };
}
