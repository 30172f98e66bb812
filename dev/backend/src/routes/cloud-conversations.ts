// The page's cloud conversations under "/console/as/conversations/", and the welcome page's support scenes.
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_CONSOLE_CONVERSATIONS_PATH = '/console/as/conversations/';
export const STAND_IN_SUPPORT_SCENES_PATH = '/v2/as/support/scenes';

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
  scenes: Record<string, unknown>[];
}

const STAMP = '2025-01-01T00:00:00.000Z';
const MAX_KEPT_BODIES = 200;
const ID_PATTERN = '([^/]+)';

export function registerStandInCloudConversationRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInCloudConversationsControl {
  const control: StandInCloudConversationsControl = {
    conversations: [],
    created: [],
    scenes: [],
    create: (body) => {
      control.created.push(body);
      if (control.created.length > MAX_KEPT_BODIES) control.created.shift();
      const id = `cloud-conv-${control.conversations.length + 1}`;
      const prompt = typeof body.prompt === 'string' ? body.prompt : '';
      control.conversations.push({
        id,
        name: prompt || 'New conversation',
        status: 'pending',
        ...(typeof body.conversationOrigin === 'string' ? { conversationOrigin: body.conversationOrigin } : {}),
        createdAt: STAMP,
        updatedAt: STAMP,
      });
      return { id };
    },
  };
  const base = STAND_IN_CONSOLE_CONVERSATIONS_PATH;
  const authorised =
    <Args extends unknown[]>(handler: (request: StandInRequest, ...args: Args) => unknown) =>
    (request: StandInRequest, ...args: Args) => {
      requireBearer(request, isAccessTokenValid);
      return handler(request, ...args);
    };
  const find = (id: string) => {
    const found = control.conversations.find((entry) => entry.id === id);
    if (!found) throw new StandInRouteError(404, 404, 'Conversation not found');
    return found;
  };
  const idPattern = (suffix: string) => new RegExp(`^${base}${ID_PATTERN}${suffix}$`);
  const idOf = (match: RegExpExecArray) => decodeURIComponent(match[1]!);

  backend.route('GET', base, authorised((request) => {
    const page = Number(request.query.get('page') ?? 1);
    const size = Number(request.query.get('size') ?? 30);
    const origin = request.query.get('conversationOrigin');
    const matching = control.conversations.filter((entry) => !origin || (entry.conversationOrigin ?? 'agents') === origin);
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
    return { conversations: control.conversations.filter((entry) => ids.includes(entry.id)) };
  }));
  backend.routePattern('GET', idPattern(''), authorised((_request, match: RegExpExecArray) => find(idOf(match))));
  backend.routePattern('POST', idPattern('/delete'), authorised((_request, match: RegExpExecArray) => {
    control.conversations.splice(control.conversations.indexOf(find(idOf(match))), 1);
    return null;
  }));
  backend.routePattern('POST', idPattern('/archive'), authorised((_request, match: RegExpExecArray) => Object.assign(find(idOf(match)), { status: 'archived' })));
  backend.routePattern('POST', idPattern(''), authorised((request, match: RegExpExecArray) => {
    const found = find(idOf(match));
    const body = recordBody(request);
    if (typeof body.title === 'string') Object.assign(found, { name: body.title, isUserDefinedTitle: true });
    if (typeof body.status === 'string') found.status = body.status;
    return found;
  }));
  backend.route('GET', STAND_IN_SUPPORT_SCENES_PATH, () => ({ scenes: control.scenes }));
  return control;
}
