// The chat screen's neighbours for tests: the real desktop adapter over the fake application server.
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import { TarnwellAgentAdapterNext } from '../../../../platform/desktop-adapter/tarnwell-agent-adapter';
import { createAdapterTestDeps, createManualScheduler, FakeDaemonClient, FakeSessionServer } from '../../../../platform/desktop-adapter/testing/test-support';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { RouterProvider, useRouterContextSafe } from '../../../../platform/router/RouterProvider';

export const LOAD_CHANNEL = 'sessionRuntime:load';

/** How long a test waits for the screen to show what it expects: the lazy chat screen loads slowly on a busy machine. */
export const SCREEN_WAIT = { timeout: 15_000 } as const;

/** A desktop adapter whose server creates the given session ids in order and plays scripted turns. */
export function createChatTestAdapter(sessionIds: string[] = ['s-new']) {
  const daemon = new FakeDaemonClient();
  const server = new FakeSessionServer(daemon);
  const ids = [...sessionIds];
  daemon.answer('getProductConfiguration', { value: { models: [] } });
  daemon.answer('replayPendingInputs', { value: null });
  daemon.answer('getSession', { value: { status: 'completed' } });
  daemon.answer('updateSessionConfig', (_sessionId, patch) => ({ config: { ...(patch as object) }, modeEpoch: 1 }));
  daemon.answer('createSession', (cwd) => {
    const id = ids.shift() ?? 's-extra';
    return { response: { sessionId: id }, session: { id, cwd, title: 'New task' } };
  });
  // The page stamps its chat-state events with the real time and drops an adapter update stamped earlier, so the
  // adapter's clock follows the real one however long the test takes; its timers still run only when advanced.
  const manual = createManualScheduler(Date.now());
  const scheduler = { ...manual, now: () => Math.max(manual.now(), Date.now()) };
  const harness = createAdapterTestDeps({ scheduler });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  return { daemon, server, adapter, ...harness };
}

function PathProbe() {
  return <output data-testid="path">{useRouterContextSafe()?.pathname}</output>;
}

/** The page's providers around the given routes, on an in-memory router opened at `path`. */
export function ChatScene({ adapter, path, children }: { adapter: TarnwellAgentAdapterNext; path: string; children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 50 }}>
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <RouterProvider routerMode="memory" initialEntries={[path]}>
          {children}
          <PathProbe />
        </RouterProvider>
      </AdapterContext.Provider>
    </VirtuosoMockContext.Provider>
  );
}
