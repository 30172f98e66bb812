// The app instances the MCP apps host opened for this window, newest active; the detail panel shows the active one.
import type { McpAppOpenHostEvent } from '@tarnwell/contracts';

export interface McpAppsPanelState {
  instances: readonly McpAppOpenHostEvent[];
  activeInstanceId?: string;
  /** Grows with every open, so the panel can switch to the apps view on a new one. */
  seq: number;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createMcpAppsPanelStore() {
  let state: McpAppsPanelState = { instances: [], seq: 0 };
  const listeners = new Set<() => void>();
  const set = (next: McpAppsPanelState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: (): McpAppsPanelState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Answers false, changing nothing, for an event that does not name an instance and its page. */
    open(event: McpAppOpenHostEvent): boolean {
      if (!event || !text(event.appInstanceId) || !text(event.appId) || !text(event.appUrl)) return false;
      const others = state.instances.filter((instance) => instance.appInstanceId !== event.appInstanceId);
      set({ instances: [...others, event], activeInstanceId: event.appInstanceId, seq: state.seq + 1 });
      return true;
    },
    close(appInstanceId: string): void {
      const instances = state.instances.filter((instance) => instance.appInstanceId !== appInstanceId);
      if (instances.length === state.instances.length) return;
      const activeInstanceId = state.activeInstanceId === appInstanceId ? instances.at(-1)?.appInstanceId : state.activeInstanceId;
      set({ ...state, instances, activeInstanceId });
    },
  };
}

export type McpAppsPanelStore = ReturnType<typeof createMcpAppsPanelStore>;

export const mcpAppsPanelStore: McpAppsPanelStore = createMcpAppsPanelStore();

export function activeMcpApp(state: McpAppsPanelState): McpAppOpenHostEvent | undefined {
  return state.instances.find((instance) => instance.appInstanceId === state.activeInstanceId);
}

type OpenHostSource = { onMcpAppsOpenHost?: (callback: (event: McpAppOpenHostEvent) => void) => () => void } | undefined;

/** Each instance the host opens joins the store; `onOpened` shows the panel. */
export function listenForMcpAppsOpenHost(client: OpenHostSource, onOpened: () => void, store: McpAppsPanelStore = mcpAppsPanelStore): () => void {
  if (typeof client?.onMcpAppsOpenHost !== 'function') return () => undefined;
  return client.onMcpAppsOpenHost((event) => {
    if (store.open(event)) onOpened();
    else console.warn('[McpAppsHost] ignored an open-host event without an instance id, app id or page address');
  });
}
