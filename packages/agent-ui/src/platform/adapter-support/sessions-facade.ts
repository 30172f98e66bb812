// The client's sessions resource with its session-list events rerouted to the session store.
type Handler = (...args: never[]) => unknown;

export interface SessionEventPair {
  on(event: string, handler: Handler): unknown;
  off(event: string, handler: Handler): unknown;
}

export const TARNWELL_SESSION_RESOURCE_EVENTS: ReadonlySet<string> = new Set(['sessionsChanged', 'sessionCreated', 'sessionUpdated', 'sessionDeleted']);

export function isTarnwellSessionResourceEvent(event: string): boolean {
  return TARNWELL_SESSION_RESOURCE_EVENTS.has(event);
}

type Resource = object & { on?: (event: string, handler: Handler) => unknown; off?: (event: string, handler: Handler) => unknown };

export function createSessionsResourceFacade<R extends Resource>(resource: R, events: SessionEventPair): R & SessionEventPair {
  return new Proxy(resource as R & SessionEventPair, {
    get(target, property, receiver) {
      if (property === 'on' || property === 'off') {
        // Reading on or off gives a new wrapper each time, but the handler is passed through
        // unchanged, so off hands over the same function that on received.
        return (event: unknown, handler: Handler) => {
          const name = String(event);
          if (isTarnwellSessionResourceEvent(name)) return events[property](name, handler);
          // Looked up when called; a resource without its own on or off makes the call return
          // undefined instead of throwing.
          const own = target[property];
          return typeof own === 'function' ? own.call(target, name, handler) : undefined;
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      // Binding to the target makes methods run on the resource itself, not on the proxy. An on or
      // off call made inside the resource is therefore not rerouted. Each read returns a new bound
      // function.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
