/*
 * Keeps one in-memory message list and serves it in pages, as unread counts and as items still
 * waiting to be shown on a display channel. Being read and being shown are tracked separately, so
 * acknowledging a display does not mark a message read. The marking routes change the shared
 * message objects in place, and later listings reflect that. Callback requests are just logged,
 * and join decisions arrive through a method on the control instead of a route.
 */
import { StandInRouteError, type StandInBackend } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

export interface StandInMessageAction {
  key: string;
  type: 'url' | 'deeplink' | 'callback';
  url: string;
  text?: string;
}

export interface StandInMessage {
  id: string;
  title: string;
  content: string;
  createdAt: number;
  read: boolean;
  biz_type?: string;
  summary?: string;
  /** The display channels the message asks for; it waits on each until acknowledged as shown there. */
  notify_displays?: string[];
  ext?: Record<string, unknown>;
  /** The receiver's own fields, such as the state of a request they decided. */
  user_ext?: Record<string, unknown>;
  actions?: StandInMessageAction[];
  /**
   * Bookkeeping for acknowledged channels, created on the first acknowledgement and removed from
   * what clients receive.
   */
  shownOn?: string[];
}

/**
 * Handlers read the list in array order and never sort it, so whoever adds a message must put it
 * at the front to keep the newest first.
 */
export interface StandInMessagesControl {
  /** The messages of every account, newest first. */
  readonly messages: StandInMessage[];
  /** The callback links the client called, in order. */
  readonly callbacks: Array<{ path: string; query: string }>;
  /** Records a decided join request on the messages that asked for it, as the receiver's own state. */
  noteJoinRequestDecision(requestId: string, status: 'approved' | 'rejected'): void;
}

const DISPLAYS = new Set(['in_app', 'system']);

/**
 * True when at least one requested channel is wanted by the message and not yet acknowledged. With
 * `notify_displays` of `in_app` and `system` and `shownOn` of `in_app`, asking for `in_app` gives
 * false and asking for `system` gives true. A message without `notify_displays` is never pending.
 */
function pendingOn(message: StandInMessage, displays: ReadonlySet<string>): boolean {
  return (message.notify_displays ?? []).some((display) => displays.has(display) && !(message.shownOn ?? []).includes(display));
}

/**
 * Sends the id twice, as `id` and as `msg_id`; the latter is the name the shown route expects
 * back.
 */
function asWire(message: StandInMessage): Record<string, unknown> {
  const { shownOn: _shownOn, ...rest } = message;
  return { ...rest, msg_id: message.id };
}

export function registerStandInMessageRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInMessagesControl {
  const control: StandInMessagesControl = {
    messages: [{ id: 'welcome', title: 'Welcome', content: 'Your workspace is ready.', createdAt: Date.UTC(2026, 0, 1), read: false }],
    callbacks: [],
    // Updates each message whose `ext.request_id` matches, keeps the other `user_ext` fields and
    // overwrites an earlier `join_status`. An unknown id changes nothing. It uses `control` and
    // not `this`, so it can be passed around as a plain function.
    noteJoinRequestDecision(requestId, status) {
      for (const message of control.messages) {
        if (message.ext?.request_id === requestId) message.user_ext = { ...message.user_ext, join_status: status };
      }
    },
  };
  backend.route('GET', '/v2/messages', (request) => {
    requireBearer(request, isAccessTokenValid);
    // Text that is not a number, and zero, become 1 through the `||`; negative pages are raised to
    // 1.
    const page = Math.max(1, Number(request.query.get('page') ?? 1) || 1);
    // Zero falls back to 20, not to the minimum, while -5 becomes 1 and 500 becomes 100.
    const pageSize = Math.min(100, Math.max(1, Number(request.query.get('pageSize') ?? 20) || 20));
    // Page 3 with a size of 20 starts at index 40. A page past the end yields an empty list with
    // the total unchanged.
    const start = (page - 1) * pageSize;
    return { total: control.messages.length, page, pageSize, items: control.messages.slice(start, start + pageSize).map(asWire) };
  });
  backend.route('GET', '/v2/messages/pending-displays', (request) => {
    requireBearer(request, isAccessTokenValid);
    // Unknown channel names are dropped, and if none remain, no message counts as pending.
    const asked = new Set((request.query.get('display') ?? '').split(',').filter((display) => DISPLAYS.has(display)));
    const limit = Math.min(50, Math.max(1, Number(request.query.get('limit') ?? 10) || 10));
    // Filters before cutting to the limit, so the limit counts pending messages. Listing does not
    // acknowledge them; they return until the shown route is called.
    return { items: control.messages.filter((message) => pendingOn(message, asked)).slice(0, limit).map(asWire) };
  });
  backend.route('POST', '/v2/messages/shown', (request) => {
    requireBearer(request, isAccessTokenValid);
    const items = recordBody(request).items;
    if (!Array.isArray(items)) throw new StandInRouteError(400, 400, 'items must be a list');
    let updated = 0;
    for (const item of items as Array<{ msg_id?: unknown; display?: unknown }>) {
      const message = control.messages.find((candidate) => candidate.id === item?.msg_id);
      // Bad entries are skipped instead of failing the whole request. A null entry is caught by
      // the missing message before `item.display` is read.
      if (!message || typeof item.display !== 'string' || !DISPLAYS.has(item.display)) continue;
      const shownOn = (message.shownOn ??= []);
      // Counts new pairs of message and channel: `in_app` sent twice and `system` once for one
      // message gives 2.
      if (!shownOn.includes(item.display)) {
        shownOn.push(item.display);
        updated++;
      }
    }
    return { updated };
  });
  backend.routePattern('POST', /^\/v2\/messages\/callback\/[\w-]+$/, (request) => {
    requireBearer(request, isAccessTokenValid);
    control.callbacks.push({ path: request.path, query: request.query.toString() });
    return { ok: true };
  });
  backend.route('GET', '/v2/messages/unread-count', (request) => {
    requireBearer(request, isAccessTokenValid);
    return { unread: control.messages.filter((message) => !message.read).length };
  });
  backend.route('POST', '/v2/messages/read', (request) => {
    requireBearer(request, isAccessTokenValid);
    const ids = recordBody(request).ids;
    // A single non-string id rejects the whole request before anything is marked, while an empty
    // list is accepted and updates nothing.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new StandInRouteError(400, 400, 'ids must be a list of texts');
    let updated = 0;
    for (const message of control.messages) {
      // Looping over the messages and not the ids means a repeated id counts once and an unknown
      // one is ignored.
      if (ids.includes(message.id) && !message.read) {
        message.read = true;
        updated++;
      }
    }
    return { updated };
  });
  backend.route('POST', '/v2/messages/read-all', (request) => {
    requireBearer(request, isAccessTokenValid);
    // Counts just the messages that changed, so an immediate second call answers 0.
    let updated = 0;
    for (const message of control.messages) {
      if (!message.read) {
        message.read = true;
        updated++;
      }
    }
    return { updated };
  });
  return control;
}
