import { HALVOR_DOCS_CONTRACT } from '@tarnwell/contracts';

type Invoker = { $invoke?: (entry: unknown, ...args: unknown[]) => Promise<unknown> };

/** The online-documents facade of the page: one member per "halvorDocs:" channel. */
export function createHalvorDocsFacade(client: object): Record<keyof typeof HALVOR_DOCS_CONTRACT, (...args: unknown[]) => Promise<unknown>> {
  const call = (entry: unknown, args: unknown[]) => {
    const invoke = (client as Invoker).$invoke;
    if (typeof invoke !== 'function') return Promise.reject(new Error('halvorDocs: the page client has no channel access'));
    return invoke.call(client, entry, ...args);
  };
  const members = Object.entries(HALVOR_DOCS_CONTRACT).map(([method, entry]) => [method, (...args: unknown[]) => call(entry, args)]);
  return Object.fromEntries(members) as Record<keyof typeof HALVOR_DOCS_CONTRACT, (...args: unknown[]) => Promise<unknown>>;
}
