// The page's cloud conversations under "/console/as/conversations/", and the welcome page's support scenes.
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

/**
 * The trailing slash matters: ids and "batch-get" are appended directly to this path.
 */
export const STAND_IN_CONSOLE_CONVERSATIONS_PATH = '/console/as/conversations/';
export const STAND_IN_SUPPORT_SCENES_PATH = '/v2/as/support/scenes';

/**
 * Entries are changed in place by the routes and by setSessionStatus, so a reference taken from
 * the control's list shows later changes.
 */
export interface StandInConsoleConversation {
  id: string;
  name: string;
  status: string;
  sessionStatus?: string;
  conversationOrigin?: string;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export interface StandInCloudConversationsControl {
  readonly conversations: StandInConsoleConversation[];
  /** Every create body, oldest first. */
  readonly created: Record<string, unknown>[];
  /** Creates a conversation from a create body; the project routes hand on the bodies that name no project. */
  create(body: Record<string, unknown>): { id: string };
  /** The run state of a conversation's agent, as its turns start and end. */
  setSessionStatus(id: string, status: string): void;
  /**
   * Not readonly: a test may replace the whole list, since the route reads this field again on
   * each request.
   */
  scenes: Record<string, unknown>[];
}

const MAX_KEPT_BODIES = 200;
const DEFAULT_ORIGIN = 'agents';
// The web task list asks for this origin and is answered with the conversations of all the web's own origins.
const WEB_AGENTS_LIST_ORIGIN = 'webagents';
/**
 * The list origin itself is included, so a conversation stored with "webagents" is found by the
 * web task list too.
 */
const WEB_AGENTS_LIST_ORIGINS: ReadonlySet<string> = new Set([WEB_AGENTS_LIST_ORIGIN, DEFAULT_ORIGIN, 'tarnwell-app', 'tarnwell-mp']);

/**
 * No origin, or an empty one, matches every conversation. A conversation stored without an origin
 * is compared as "agents", so it appears under both "agents" and "webagents", while "tarnwell-app"
 * appears under "webagents" and its own name.
 */
function matchesOrigin(entry: StandInConsoleConversation, asked: string | null): boolean {
  if (!asked) return true;
  const origin = entry.conversationOrigin ?? DEFAULT_ORIGIN;
  return asked === WEB_AGENTS_LIST_ORIGIN ? WEB_AGENTS_LIST_ORIGINS.has(origin) : origin === asked;
}
const ID_PATTERN = '([^/]+)';

export interface StandInCloudConversationRouteOptions {
  /** Another conversation of the same path (a project's task), answered when no cloud conversation has the id. */
  findOther?: (id: string) => unknown;
}

export function registerStandInCloudConversationRoutes(
  backend: StandInBackend,
  isAccessTokenValid: StandInTokenCheck,
  options: StandInCloudConversationRouteOptions = {},
): StandInCloudConversationsControl {
  // Ids stay unique after deletions; the list is newest change first, ties broken by the order of the changes.
  let created = 0;
  let changes = 0;
  const changeOrder = new Map<string, number>();
  // Numbers the change. ISO stamps only resolve milliseconds, so two quick changes could carry the
  // same updatedAt; this counter still tells them apart.
  const touch = (id: string) => void changeOrder.set(id, (changes += 1));
  // Right minus left puts the higher change number first: changes 4 and 2 give a negative result
  // when 4 is on the left.
  const newestFirst = (left: StandInConsoleConversation, right: StandInConsoleConversation) => (changeOrder.get(right.id) ?? 0) - (changeOrder.get(left.id) ?? 0);
  const control: StandInCloudConversationsControl = {
    conversations: [],
    created: [],
    scenes: [],
    create: (body) => {
      control.created.push(body);
      // Drops the oldest body once a 201st arrives. Ids do not depend on this list's length, so
      // trimming it cannot repeat one.
      if (control.created.length > MAX_KEPT_BODIES) control.created.shift();
      const id = `cloud-conv-${(created += 1)}`;
      const prompt = typeof body.prompt === 'string' ? body.prompt : '';
      const stamp = new Date().toISOString();
      // New entries go to the end; the list keeps creation order, and the GET route sorts a copy
      // by change.
      control.conversations.push({
        id,
        name: prompt || 'New conversation',
        status: 'pending',
        ...(typeof body.conversationOrigin === 'string' ? { conversationOrigin: body.conversationOrigin } : {}),
        createdAt: stamp,
        updatedAt: stamp,
      });
      touch(id);
      return { id };
    },
    // An unknown id is ignored without an error. A known one gets a new stamp and moves to the
    // front of the list.
    setSessionStatus: (id, status) => {
      const found = control.conversations.find((entry) => entry.id === id);
      if (!found) return;
      Object.assign(found, { sessionStatus: status, updatedAt: new Date().toISOString() });
      touch(id);
    },
  };
  const base = STAND_IN_CONSOLE_CONVERSATIONS_PATH;
  // Wraps a handler so that the bearer check runs first and a refused request changes nothing. The
  // extra arguments are generic, so the same wrapper serves exact routes and pattern routes, which
  // also pass the match.
  const authorised =
    <Args extends unknown[]>(handler: (request: StandInRequest, ...args: Args) => unknown) =>
    (request: StandInRequest, ...args: Args) => {
      requireBearer(request, isAccessTokenValid);
      return handler(request, ...args);
    };
  // Throws instead of returning undefined, so callers can change the result without a check of
  // their own.
  const find = (id: string) => {
    const found = control.conversations.find((entry) => entry.id === id);
    if (!found) throw new StandInRouteError(404, 404, 'Conversation not found');
    return found;
  };
  // The id part accepts no slash and the pattern is anchored at both ends, so ".../x/delete"
  // cannot be taken for a conversation with the id "x/delete".
  const idPattern = (suffix: string) => new RegExp(`^${base}${ID_PATTERN}${suffix}$`);
  const idOf = (match: RegExpExecArray) => decodeURIComponent(match[1]!);

  backend.route('GET', base, authorised((request) => {
    const page = Number(request.query.get('page') ?? 1);
    const size = Number(request.query.get('size') ?? 30);
    const origin = request.query.get('conversationOrigin');
    const title = request.query.get('title')?.trim().toLowerCase();
    // The filter makes a new array, so the in-place sort leaves the stored order alone. The title
    // was lowercased above and is matched anywhere in the name; a blank title filters nothing.
    const matching = control.conversations
      .filter((entry) => matchesOrigin(entry, origin) && (!title || entry.name.toLowerCase().includes(title)))
      .sort(newestFirst);
    // An empty result still counts as one page. With 31 matches and size 30 there are 2 pages, and
    // page 2 takes slice(30, 60), the single last entry.
    const totalPages = Math.max(1, Math.ceil(matching.length / size));
    return {
      conversations: matching.slice((page - 1) * size, page * size),
      pagination: { page, size, total: matching.length, totalPages, hasNext: page < totalPages, hasPrev: page > 1 },
    };
  }));
  backend.route('POST', base, authorised((request) => control.create(recordBody(request))));
  backend.route('POST', `${base}batch-get`, authorised((request) => {
    const ids = recordBody(request).ids;
    if (!Array.isArray(ids)) throw new StandInRouteError(400, 400, 'ids must be a list');
    // The answer follows the stored order, not the order asked for. Unknown ids are left out and a
    // repeated id yields one entry.
    return { conversations: control.conversations.filter((entry) => ids.includes(entry.id)) };
  }));
  // The backend has one conversation path: a project's task is read here too, since this route comes first.
  backend.routePattern('GET', idPattern(''), authorised((_request, match: RegExpExecArray) => {
    const id = idOf(match);
    // Own conversations win over the other lookup. The final find cannot succeed here; it is
    // called to throw the 404.
    return control.conversations.find((entry) => entry.id === id) ?? options.findOther?.(id) ?? find(id);
  }));
  backend.routePattern('POST', idPattern('/delete'), authorised((_request, match: RegExpExecArray) => {
    // The lookup must throw for an unknown id before the splice: an index of -1 would remove the
    // last conversation.
    control.conversations.splice(control.conversations.indexOf(find(idOf(match))), 1);
    return null;
  }));
  // Archiving changes the status and keeps the entry, so it can still be read and listed.
  backend.routePattern('POST', idPattern('/archive'), authorised((_request, match: RegExpExecArray) => Object.assign(find(idOf(match)), { status: 'archived' })));
  backend.routePattern('POST', idPattern(''), authorised((request, match: RegExpExecArray) => {
    const found = find(idOf(match));
    const body = recordBody(request);
    // A title given here is marked as chosen by the user; a value that is not a string leaves the
    // name as it was.
    if (typeof body.title === 'string') Object.assign(found, { name: body.title, isUserDefinedTitle: true });
    if (typeof body.status === 'string') found.status = body.status;
    found.updatedAt = new Date().toISOString();
    touch(found.id);
    return found;
  }));
  backend.route('GET', STAND_IN_SUPPORT_SCENES_PATH, () => ({ scenes: control.scenes }));
  return control;
}
