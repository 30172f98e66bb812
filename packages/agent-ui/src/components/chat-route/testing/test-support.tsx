// The chat screen's neighbours for tests: the real desktop adapter over the fake application server.
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { AdapterContext } from '../../../contexts/adapter-context';
import { TarnwellAgentAdapterNext } from '../../../desktop-adapter/tarnwell-agent-adapter';
import { createAdapterTestDeps, createManualScheduler, FakeDaemonClient, FakeSessionServer } from '../../../desktop-adapter/testing/test-support';
import type { IAgentAdapter } from '../../../types/agent-adapter';
import { RouterProvider, useRouterContextSafe } from '../../../router/RouterProvider';

export const LOAD_CHANNEL = 'sessionRuntime:load';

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
  // The adapter's clock runs at or after the page's, which stamps the chat-state events.
  const harness = createAdapterTestDeps({ scheduler: createManualScheduler(Date.now() + 1_000) });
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
