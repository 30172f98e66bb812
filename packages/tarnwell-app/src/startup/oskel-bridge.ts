import { OSKEL_CHANNEL_MAP } from '@tarnwell/contracts';
import type { OskelApiBridge } from '@tarnwell/agent-ui';
import { getDaemonClient } from './daemon-runtime';

type Operation = (...args: unknown[]) => Promise<unknown>;

const OPERATION_NAMES = (Object.keys(OSKEL_CHANNEL_MAP) as Array<keyof typeof OSKEL_CHANNEL_MAP>).filter((name) => OSKEL_CHANNEL_MAP[name].kind !== 'listener');

/** The Oskel operations of the application server, reached through whatever daemon client the page has at call time. */
export function createOskelApiBridge(getClient: () => object | undefined = getDaemonClient): OskelApiBridge {
  const entries = OPERATION_NAMES.map((name): [string, Operation] => [
    name,
    async (...args) => {
      const operation = (getClient() as Record<string, unknown> | undefined)?.[name];
      if (typeof operation !== 'function') throw new Error(`[OSKEL] ${name} is not available`);
      return (operation as Operation)(...args);
    },
  ]);
  return Object.freeze(Object.fromEntries(entries));
}
