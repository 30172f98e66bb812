import { StandInRouteError, type StandInBackend } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

export interface StandInMessage {
  id: string;
  title: string;
  content: string;
  createdAt: number;
  read: boolean;
}

export interface StandInMessagesControl {
  /** The messages of every account, newest first. */
  readonly messages: StandInMessage[];
}

export function registerStandInMessageRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInMessagesControl {
  const control: StandInMessagesControl = {
    messages: [{ id: 'welcome', title: 'Welcome', content: 'Your workspace is ready.', createdAt: Date.UTC(2026, 0, 1), read: false }],
  };
  backend.route('GET', '/v2/messages', (request) => {
    requireBearer(request, isAccessTokenValid);
    const page = Math.max(1, Number(request.query.get('page') ?? 1) || 1);
    const pageSize = Math.min(100, Math.max(1, Number(request.query.get('pageSize') ?? 20) || 20));
    const start = (page - 1) * pageSize;
    return { total: control.messages.length, page, pageSize, items: control.messages.slice(start, start + pageSize) };
  });
  backend.route('GET', '/v2/messages/unread-count', (request) => {
    requireBearer(request, isAccessTokenValid);
    return { unread: control.messages.filter((message) => !message.read).length };
  });
  backend.route('POST', '/v2/messages/read', (request) => {
    requireBearer(request, isAccessTokenValid);
    const ids = recordBody(request).ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new StandInRouteError(400, 400, 'ids must be a list of texts');
    let updated = 0;
    for (const message of control.messages) {
      if (ids.includes(message.id) && !message.read) {
        message.read = true;
        updated++;
      }
    }
    return { updated };
  });
  return control;
}
