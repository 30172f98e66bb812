import type { SessionListEventHub } from './adapter-deps';

/** Events of the page's conversation store; `on`/`off` of these go to the store's event hub. */
export const SESSION_LIST_EVENTS: ReadonlySet<string> = new Set(['sessionsChanged', 'sessionCreated', 'sessionUpdated', 'sessionDeleted']);

type Handler = (...args: unknown[]) => void;

export interface SessionsFacade {
  on(event: string, handler: Handler): unknown;
  off(event: string, handler: Handler): unknown;
  readonly [member: string]: unknown;
}

/** Every member of the sessions resource, bound to it, except that session-list events are routed to the hub. */
export function createSessionsResourceFacade(resource: object, eventHub: SessionListEventHub | undefined): SessionsFacade {
  const source = resource as Record<string, unknown>;
  const subscribe = (method: 'on' | 'off') => (event: string, handler: Handler) => {
    if (eventHub && SESSION_LIST_EVENTS.has(event)) return eventHub[method](event, handler);
    const own = source[method];
    return typeof own === 'function' ? (own as (event: string, handler: Handler) => unknown).call(resource, event, handler) : undefined;
  };
  const routed = { on: subscribe('on'), off: subscribe('off') };
  return new Proxy(routed as unknown as SessionsFacade, {
    get(target, property) {
      if (property === 'on' || property === 'off') return routed[property];
      const member = Reflect.get(source, property);
      return typeof member === 'function' ? (member as Handler).bind(resource) : member;
    },
    has(_target, property) {
      return property === 'on' || property === 'off' || property in source;
    },
  });
}
