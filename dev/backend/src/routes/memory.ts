/*
 * Serves a per-user memory profile and a text search over seeded conversations, all held in maps
 * keyed by the caller's user id header. Reading and clearing act on the profile at once, while
 * updates are merely queued and change it when `applyPendingUpdates` is called. That gap lets a
 * caller observe an accepted update whose effect is not visible yet. The version number rises with
 * each applied change, so comparing two versions tells whether the profile has moved.
 */
import type { StandInBackend } from '../server';
import { headerText, recordBody, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_MEMORY_PROFILE_PATH = '/api/memory/profile';
export const STAND_IN_MEMORY_CLEAR_PROFILE_PATH = '/api/memory/clear_profile';
export const STAND_IN_MEMORY_UPDATE_PROFILE_PATH = '/api/memory/update_profile';
export const STAND_IN_MEMORY_SEARCH_PATH = '/api/memory/search';

export interface StandInMemoryProfile {
  /**
   * Starts at 1 and grows by one per applied update or immediate clear, even if the text ends up
   * the same.
   */
  version: number;
  foryou_prompt: string;
  updated_at: string;
}

export interface StandInConversation {
  sessionId: string;
  title: string;
  text: string;
}

export interface StandInMemoryControl {
  /** Profiles by the caller's "X-User-ID". */
  profiles: Map<string, StandInMemoryProfile>;
  /** Past conversations searched by "/api/memory/search", by user id. */
  conversations: Map<string, StandInConversation[]>;
  /** Changes accepted by "update_profile", applied only by `applyPendingUpdates` (the real service rewrites later). */
  pendingUpdates: Array<{ uid: string; body: Record<string, unknown> }>;
  /** When set, a clear answers the version it had instead of moving it (the change lands later). */
  isClearDeferred: boolean;
  /** The enterprise id each clear arrived with. */
  clearEnterpriseIds: Array<string | undefined>;
  applyPendingUpdates(): void;
}

/**
 * Requests without the header share one fallback key, and so one profile.
 */
function userOf(request: Parameters<typeof headerText>[0]): string {
  return headerText(request, 'x-user-id') ?? '';
}

/**
 * Creates the profile on first access, so even a read adds an entry to the map. The result is the
 * stored object itself, and callers change it in place. A profile that was never changed carries
 * the 1970 epoch as its `updated_at`.
 */
function profileOf(control: StandInMemoryControl, uid: string): StandInMemoryProfile {
  let profile = control.profiles.get(uid);
  if (!profile) {
    profile = { version: 1, foryou_prompt: '', updated_at: new Date(0).toISOString() };
    control.profiles.set(uid, profile);
  }
  return profile;
}

/** The maker's memory API over seeded, in-memory profiles. */
export function registerStandInMemoryRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInMemoryControl {
  const control: StandInMemoryControl = {
    profiles: new Map(),
    conversations: new Map(),
    pendingUpdates: [],
    isClearDeferred: false,
    clearEnterpriseIds: [],
    applyPendingUpdates() {
      // `splice(0)` empties the queue and returns what was in it, so updates are applied once, in
      // the order they arrived, and a second call finds nothing to do.
      for (const { uid, body } of control.pendingUpdates.splice(0)) {
        const profile = profileOf(control, uid);
        // `content` wins over `suggestion` when both are strings. With neither, no text is added,
        // but the version still goes up.
        const addition = typeof body.content === 'string' ? body.content : typeof body.suggestion === 'string' ? body.suggestion : '';
        // Dropping empty parts avoids a stray line break: `A` plus `B` gives two lines, while an
        // empty prompt plus `B` gives just `B`.
        profile.foryou_prompt = [profile.foryou_prompt, addition].filter(Boolean).join('\n');
        profile.version += 1;
        profile.updated_at = new Date().toISOString();
      }
    },
  };
  backend.route('GET', STAND_IN_MEMORY_PROFILE_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    // Answers a shallow copy, so the response object is separate from the stored profile that
    // later updates modify.
    return { ...profileOf(control, userOf(request)) };
  });
  backend.route('DELETE', STAND_IN_MEMORY_CLEAR_PROFILE_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    // Recorded before the deferral check, so deferred clears are counted as well.
    control.clearEnterpriseIds.push(headerText(request, 'x-enterprise-id'));
    const profile = profileOf(control, userOf(request));
    // Leaves text, version and date untouched, so the client gets back the version it may already
    // know.
    if (control.isClearDeferred) return { version: profile.version };
    profile.foryou_prompt = '';
    profile.version += 1;
    profile.updated_at = new Date().toISOString();
    return { version: profile.version };
  });
  backend.route('POST', STAND_IN_MEMORY_UPDATE_PROFILE_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    // The user id is captured now, because the request is no longer at hand when the update is
    // applied.
    control.pendingUpdates.push({ uid: userOf(request), body: recordBody(request) });
    return { accepted: true };
  });
  backend.route('POST', STAND_IN_MEMORY_SEARCH_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const body = recordBody(request);
    const query = typeof body.query === 'string' ? body.query.toLowerCase() : '';
    // A missing, non-numeric, zero or negative limit falls back to 5.
    const limit = typeof body.limit === 'number' && body.limit > 0 ? body.limit : 5;
    // Both sides are lowercased, so case does not matter. The line break between title and text
    // stops a query from matching across the two by accident. A user without seeded conversations
    // gets an empty list.
    const matches = (control.conversations.get(userOf(request)) ?? []).filter((entry) => `${entry.title}\n${entry.text}`.toLowerCase().includes(query));
    // Keeps the seeded order without ranking: with 8 matches and no limit, the first 5 are
    // returned.
    return { results: matches.slice(0, limit) };
  });
  return control;
}
