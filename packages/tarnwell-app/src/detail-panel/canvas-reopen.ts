// Choosing a design canvas in the side panel shows it in the canvas app: the instance that already shows that file,
// else a fresh "open design" instance from the application server.
import { extractZelvinCanvasFileIdFromArtifact, isDesignCanvasApp, normaliseDesignFileId, ZELVIN_CANVAS_URI_PREFIX, ZELVIN_OPEN_DESIGN_APP_ID, type PanelArtifact } from '@tarnwell/agent-ui';
import type { McpAppOpenAnswer, McpAppOpenHostEvent, McpAppOpenRequest } from '@tarnwell/contracts';
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import type { McpAppsPanelStore } from './mcp-apps';

export type OpenMcpApp = (request: McpAppOpenRequest) => Promise<McpAppOpenAnswer>;

export const openMcpAppThroughDaemon: OpenMcpApp = (request) => {
  const open = getDaemonClient()?.mcpAppsOpen;
  if (typeof open !== 'function') return Promise.reject(new Error('The application server is not connected'));
  return open(request);
};

/** The design file an app instance shows: its `fileId` input, else the canvas address in its `fileUrl`. */
export function canvasFileOf(instance: Pick<McpAppOpenHostEvent, 'appId' | 'toolInput'>): string | undefined {
  if (!isDesignCanvasApp(instance.appId)) return undefined;
  const input = instance.toolInput ?? {};
  const fromId = normaliseDesignFileId(input.fileId);
  if (fromId) return fromId;
  const url = input.fileUrl;
  return typeof url === 'string' && url.startsWith(ZELVIN_CANVAS_URI_PREFIX) ? normaliseDesignFileId(url.slice(ZELVIN_CANVAS_URI_PREFIX.length)) : undefined;
}

export interface CanvasReopenDeps {
  apps: McpAppsPanelStore;
  openApp: OpenMcpApp;
  sessionId: string | undefined;
  logger?: Pick<Console, 'warn'>;
}

/**
 * Shows the canvas artifact in the canvas app; true once an instance showing it is the active app. A canvas whose
 * file id is no plain design id is never sent to the app.
 */
export async function reopenCanvasArtifact(artifact: PanelArtifact, deps: CanvasReopenDeps): Promise<boolean> {
  const fileId = normaliseDesignFileId(extractZelvinCanvasFileIdFromArtifact(artifact));
  if (!fileId) return false;
  const shown = deps.apps
    .getState()
    .instances.filter((instance) => canvasFileOf(instance) === fileId && (instance.sessionId === undefined || instance.sessionId === deps.sessionId))
    .at(-1);
  if (shown) return deps.apps.open(shown);
  try {
    const answer = await deps.openApp({ appId: ZELVIN_OPEN_DESIGN_APP_ID, toolInput: { fileId, fileUrl: `${ZELVIN_CANVAS_URI_PREFIX}${fileId}` }, ...(deps.sessionId && { sessionId: deps.sessionId }) });
    return deps.apps.open({ ...answer.app, ...(deps.sessionId && { sessionId: deps.sessionId }) }, answer.toolResult);
  } catch (error) {
    (deps.logger ?? console).warn('[DetailPanelWrapper] Could not open the design canvas:', error);
    return false;
  }
}
