// The page's sessions road without processes: a session manager over a SQLite file, its channel handlers on a
// daemon server, and the page's desktop client over a transport that clones each answer and push as a window would.
import { SESSION_RUNTIME_CONTRACT } from '@tarnwell/contracts';
import { DaemonServer, handleChannel } from '../../packages/tarnwell-server/src/server/index';
import { registerSessionRpcHandlers } from '../../packages/tarnwell-server/src/session/channels/index';
import { createManagerHarness, type ManagerHarness } from '../../packages/tarnwell-server/src/session/testing/test-support';

const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

export interface InProcessSessionsOptions {
  /** What the page hears of one push of the server: the push itself unless this says otherwise. */
  deliver?: (payload: unknown) => readonly unknown[];
  /** Wraps each page call, so a test can act just before or after the server answers it. */
  aroundInvoke?: (channel: string, call: () => Promise<unknown>) => Promise<unknown>;
}

export interface InProcessSessions {
  harness: ManagerHarness;
  /** The page's desktop client over the in-process transport. */
  client: unknown;
  /** Every payload the page heard, in order. */
  heard: unknown[];
}

export async function startInProcessSessions(options: InProcessSessionsOptions = {}): Promise<InProcessSessions> {
  const { buildTarnwellDesktopClientApi } = await import(/* @vite-ignore */ ['@tarnwell', 'page-runtime'].join('/'));
  const harness = createManagerHarness();
  const server = new DaemonServer({ logger: quiet });
  registerSessionRpcHandlers(server, { sessions: harness.manager, logger: quiet });
  handleChannel(server, SESSION_RUNTIME_CONTRACT.load, (sessionId, cwd, loadOptions) => harness.manager.loadSession(sessionId, cwd, loadOptions));
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const heard: unknown[] = [];
  harness.manager.setEventSink((channel, payload) => {
    for (const each of options.deliver?.(payload) ?? [payload]) {
      heard.push(each);
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(structuredClone(each));
    }
  });
  const around = options.aroundInvoke ?? ((_channel: string, call: () => Promise<unknown>) => call());
  const transport = {
    invoke: (channel: string, ...args: unknown[]) => around(channel, async () => structuredClone(await server.invokeLocal(channel, ...args))),
    invokeWithTimeout: (channel: string, _timeoutMs: number, ...args: unknown[]) => transport.invoke(channel, ...args),
    on: (channel: string, callback: (payload: unknown) => void) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(callback);
      listeners.set(channel, set);
      return () => set.delete(callback);
    },
  };
  return { harness, client: buildTarnwellDesktopClientApi(transport), heard };
}
