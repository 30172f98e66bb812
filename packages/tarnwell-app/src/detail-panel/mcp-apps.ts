// The app instances the MCP apps host opened for this window, newest active; the detail panel shows the active one.
import type { McpAppCatalogEntry, McpAppOpenHostEvent, McpAppToolResult } from '@tarnwell/contracts';

export interface McpAppsPanelState {
  instances: readonly McpAppOpenHostEvent[];
  activeInstanceId?: string;
  /** Grows with every open, so the panel can switch to the apps view on a new one. */
  seq: number;
  /** The agent's tool result for each instance it opened, handed to the app's view. */
  toolResults: Readonly<Record<string, McpAppToolResult>>;
}

// Results of calls whose instance has not been announced yet; a call that never opens an app must not pile up.
const PENDING_RESULT_LIMIT = 20;

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createMcpAppsPanelStore() {
  let state: McpAppsPanelState = { instances: [], seq: 0, toolResults: {} };
  const pendingResults = new Map<string, McpAppToolResult>();
  const withResult = (appInstanceId: string, result: McpAppToolResult) => ({ ...state.toolResults, [appInstanceId]: result });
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
    /**
     * Answers false, changing nothing, for an event that does not name an instance and its page. An instance the page
     * opened itself comes with its tool result; one the agent opened may find its result waiting.
     */
    open(event: McpAppOpenHostEvent, toolResult?: McpAppToolResult): boolean {
      if (!event || !text(event.appInstanceId) || !text(event.appId) || !text(event.appUrl)) return false;
      const others = state.instances.filter((instance) => instance.appInstanceId !== event.appInstanceId);
      const pending = text(event.toolCallId) ? pendingResults.get(event.toolCallId) : undefined;
      if (pending) pendingResults.delete(event.toolCallId!);
      const result = toolResult ?? pending;
      set({ instances: [...others, event], activeInstanceId: event.appInstanceId, seq: state.seq + 1, toolResults: result ? withResult(event.appInstanceId, result) : state.toolResults });
      return true;
    },
    /** The agent's result for the instance its call opened; kept for a while when that instance is not known yet. */
    setToolResult(toolCallId: string, result: McpAppToolResult): void {
      if (!text(toolCallId)) return;
      const instance = state.instances.find((entry) => entry.toolCallId === toolCallId);
      if (instance) {
        set({ ...state, toolResults: withResult(instance.appInstanceId, result) });
        return;
      }
      pendingResults.set(toolCallId, result);
      if (pendingResults.size > PENDING_RESULT_LIMIT) pendingResults.delete(pendingResults.keys().next().value!);
    },
    /** Shows an instance already open, as its tab asks; an unknown one changes nothing. */
    select(appInstanceId: string): void {
      if (state.activeInstanceId === appInstanceId || !state.instances.some((instance) => instance.appInstanceId === appInstanceId)) return;
      set({ ...state, activeInstanceId: appInstanceId });
    },
    /** Closes every instance of an app that is no longer in the host's list (its server left, or the tool lost its app). */
    retainApps(appIds: ReadonlySet<string>): void {
      const gone = state.instances.filter((instance) => !appIds.has(instance.appId));
      for (const instance of gone) this.close(instance.appInstanceId);
    },
    close(appInstanceId: string): void {
      const instances = state.instances.filter((instance) => instance.appInstanceId !== appInstanceId);
      if (instances.length === state.instances.length) return;
      const activeInstanceId = state.activeInstanceId === appInstanceId ? instances.at(-1)?.appInstanceId : state.activeInstanceId;
      const { [appInstanceId]: _closed, ...toolResults } = state.toolResults;
      set({ ...state, instances, activeInstanceId, toolResults });
    },
  };
}

export type McpAppsPanelStore = ReturnType<typeof createMcpAppsPanelStore>;

export const mcpAppsPanelStore: McpAppsPanelStore = createMcpAppsPanelStore();

/** The open instances as the tab strip names them: one tab per instance, under the app's name. */
export function mcpAppTabEntries(instances: McpAppsPanelState['instances']): { mcpAppId: string; mcpAppName?: string }[] {
  return instances.map((instance) => ({ mcpAppId: instance.appInstanceId, ...(instance.mcpAppName ? { mcpAppName: instance.mcpAppName } : {}) }));
}

export function activeMcpApp(state: McpAppsPanelState): McpAppOpenHostEvent | undefined {
  return state.instances.find((instance) => instance.appInstanceId === state.activeInstanceId);
}

type OpenHostSource =
  | {
      onMcpAppsOpenHost?: (callback: (event: McpAppOpenHostEvent) => void) => () => void;
      onMcpAppsCatalogChanged?: (callback: (apps: McpAppCatalogEntry[]) => void) => () => void;
    }
  | undefined;

/** Each instance the host opens joins the store, and leaves it when its app leaves the host's list; `onOpened` shows the panel. */
export function listenForMcpAppsOpenHost(client: OpenHostSource, onOpened: () => void, store: McpAppsPanelStore = mcpAppsPanelStore): () => void {
  if (typeof client?.onMcpAppsOpenHost !== 'function') return () => undefined;
  const stopOpen = client.onMcpAppsOpenHost((event) => {
    if (store.open(event)) onOpened();
    else console.warn('[McpAppsHost] ignored an open-host event without an instance id, app id or page address');
  });
  const stopCatalog =
    typeof client.onMcpAppsCatalogChanged === 'function'
      ? client.onMcpAppsCatalogChanged((apps) => {
          if (Array.isArray(apps)) store.retainApps(new Set(apps.map((app) => app?.mcpAppId).filter((id): id is string => typeof id === 'string')));
        })
      : () => undefined;
  return () => {
    stopOpen();
    stopCatalog();
  };
}
