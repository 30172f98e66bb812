/*
 * Sends requests for other apps straight to the host, but ties a design canvas to one conversation
 * and records it as that conversation's last target. If that conversation is the current one, the
 * artifacts panel is shown and an artifact selected here, not by the host. A later ready signal
 * replaces the recorded target with the real file and reports the opening or creation. Both steps
 * change the same markers object and target map in place, so they must be given the same ones.
 */
import { AgentTelemetryEvents } from '../../platform/telemetry/index';
import type { ConversationTelemetryInfo } from '../../platform/telemetry/index';
import {
  DEFAULT_OPEN_SOURCE,
  DESIGN_NEW_CANVAS_ARTIFACT_ID_PREFIX,
  ZELVIN_CANVAS_ARTIFACT_TYPE,
  ZELVIN_CREATE_DESIGN_APP_ID,
  ZELVIN_OPEN_DESIGN_APP_ID,
  isDesignCanvasApp,
} from './constants';
import { extractZelvinOpenDesignFileId, normaliseDesignFileId, resolveZelvinLastOpenedTarget, type ZelvinLastOpenedTarget } from './zelvin-targets';

export interface OpenMcpAppRequest {
  appId: string;
  toolInput?: Readonly<Record<string, unknown>>;
  openPanel?: boolean;
  forceReload?: boolean;
  targetSessionId?: string;
  openSource?: string;
  targetArtifactId?: string;
}

export interface HostOpenArgs {
  appId: string;
  toolInput?: Readonly<Record<string, unknown>>;
  openPanel: boolean;
  forceReload?: boolean;
  targetSessionId: string;
  openSource: string;
}

/** The root view's design-canvas markers; counters are read by the panel and the canvas bootstrap. */
export interface DesignCanvasMarkers {
  pendingBootstrapSessionId: string | null;
  lastBootstrappedCanvas: string | null;
  readyCount: number;
  collapseRequestCount: number;
}

export function createDesignCanvasMarkers(): DesignCanvasMarkers {
  return { pendingBootstrapSessionId: null, lastBootstrappedCanvas: null, readyCount: 0, collapseRequestCount: 0 };
}

/** A conversation switch forgets the last bootstrapped canvas and marks the entered conversation as waiting. */
export function resetDesignCanvasMarkers(markers: DesignCanvasMarkers, enteredSessionId: string | null | undefined): void {
  // The two counters are left alone, so a reader has to compare them with the value it saw before.
  markers.lastBootstrappedCanvas = null;
  markers.pendingBootstrapSessionId = enteredSessionId ?? null;
}

export interface CanvasArtifact {
  id: string;
  type?: string;
  fileId?: string;
  fileUrl?: string;
}

export interface DesignCanvasRoutingDeps {
  /**
   * A plain value, unlike the functions around it, so deps must be built with the conversation
   * that is current at the call.
   */
  currentSessionId: string | null | undefined;
  /** The MCP-app host's open operation; non-canvas requests are passed as they came. */
  openApp(request: OpenMcpAppRequest | HostOpenArgs): void;
  markers: DesignCanvasMarkers;
  lastOpenedTargets: Map<string, ZelvinLastOpenedTarget>;
  getConversationFacts(sessionId: string): ConversationTelemetryInfo;
  getArtifacts(sessionId: string): readonly CanvasArtifact[];
  report(event: AgentTelemetryEvents, payload: Readonly<Record<string, unknown>>): void;
  isDetailPanelOpen(): boolean;
  showDetailPanel(view: 'artifacts'): void;
  selectArtifact(artifactId: string): void;
  /** When the host opened the conversation's canvas (epoch ms), if it recorded it. */
  getCanvasOpenedAt?(sessionId: string): number | undefined;
  now?: () => number;
}

export function newCanvasPlaceholderId(sessionId: string): string {
  return `${DESIGN_NEW_CANVAS_ARTIFACT_ID_PREFIX}:${sessionId}`;
}

function matchingCanvasArtifact(artifacts: readonly CanvasArtifact[], fileUrl: unknown): CanvasArtifact | undefined {
  const fileId = extractZelvinOpenDesignFileId(fileUrl);
  // Without this exit, a canvas artifact that has no file id either could equal the missing one
  // and be selected.
  if (!fileId) return undefined;
  return artifacts.find((artifact) => artifact.type === ZELVIN_CANVAS_ARTIFACT_TYPE && (artifact.fileId ?? extractZelvinOpenDesignFileId(artifact.fileUrl)) === fileId);
}

/** Routes an open request: canvases go to their conversation, in the background or with the panel in front. */
export function handleOpenMcpApp(request: OpenMcpAppRequest, deps: DesignCanvasRoutingDeps): void {
  if (!isDesignCanvasApp(request.appId)) {
    deps.openApp(request);
    return;
  }
  // An empty target id falls back to the current conversation too, because of the || chain.
  const sessionId = request.targetSessionId || deps.currentSessionId || undefined;
  if (!sessionId) {
    console.warn('[handleOpenMcpApp] design canvas request dropped: no conversation', request.appId);
    return;
  }
  const isForeground = sessionId === deps.currentSessionId;
  const openSource = request.openSource || DEFAULT_OPEN_SOURCE;
  const facts = deps.getConversationFacts(sessionId);
  deps.report(AgentTelemetryEvents.DesignCanvasOpenAttempt, {
    sessionId,
    appId: request.appId,
    source: openSource,
    fileId: extractZelvinOpenDesignFileId(request.toolInput?.fileUrl) ?? '',
    requestId: facts.requestId,
  });
  const target = resolveZelvinLastOpenedTarget(request.appId, request.toolInput, request.targetArtifactId);
  // A request that yields no target keeps the conversation's earlier one.
  if (target) deps.lastOpenedTargets.set(sessionId, target);
  if (isForeground) deps.markers.pendingBootstrapSessionId = null;
  // Must be read before showDetailPanel, which opens the panel; read later, it would suppress the
  // collapse request below.
  const panelWasOpen = deps.isDetailPanelOpen();
  // The request's own openPanel is ignored for canvases: a background open must not disturb the
  // panel, and a foreground one shows it below.
  deps.openApp({ appId: request.appId, toolInput: request.toolInput, openPanel: false, forceReload: request.forceReload, targetSessionId: sessionId, openSource });
  if (!isForeground) return;
  deps.showDetailPanel('artifacts');
  const artifactId = request.targetArtifactId || matchingCanvasArtifact(deps.getArtifacts(sessionId), request.toolInput?.fileUrl)?.id;
  if (artifactId) {
    deps.selectArtifact(artifactId);
    return;
  }
  deps.selectArtifact(newCanvasPlaceholderId(sessionId));
  // Reached only when no artifact was named or matched; a panel the user already had open is not
  // asked to collapse.
  if (!panelWasOpen) deps.markers.collapseRequestCount += 1;
}

export interface CanvasReadySignal {
  sessionId: string;
  appId: string;
  raw?: { fileId?: unknown; canvasId?: unknown } & Record<string, unknown>;
  openSource?: string;
}

/** A canvas said it is ready: remember it as an open-design target and report the opening or creation. */
export function handleDesignCanvasReady(signal: CanvasReadySignal, deps: DesignCanvasRoutingDeps): void {
  // An unusable id such as '../x' ends here, before the target, the counter or telemetry is
  // touched.
  const fileId = normaliseDesignFileId(signal.raw?.fileId);
  if (!fileId) return;
  // Stored under the open app even when the create app sent the signal, since the design now
  // exists as a file.
  deps.lastOpenedTargets.set(signal.sessionId, { kind: 'canvas', appId: ZELVIN_OPEN_DESIGN_APP_ID, fileId });
  deps.markers.readyCount += 1;
  const openedAt = deps.getCanvasOpenedAt?.(signal.sessionId);
  // Opened at 1000 and ready at 1750 gives 750; an unknown opening time or a clock that ran
  // backwards gives 0.
  const cost = openedAt === undefined ? 0 : Math.max(0, (deps.now ?? Date.now)() - openedAt);
  // Uses the id as it was sent: for ' F5 ' the target holds 'F5' while the report keeps the
  // spaces.
  const canvasId = String(signal.raw?.fileId ?? signal.raw?.canvasId ?? '');
  const source = signal.openSource || DEFAULT_OPEN_SOURCE;
  const facts = deps.getConversationFacts(signal.sessionId);
  // A signal from another app id still updates the target and counter but reports nothing.
  if (signal.appId === ZELVIN_CREATE_DESIGN_APP_ID) {
    deps.report(AgentTelemetryEvents.DesignCanvasTaskCreate, {
      sessionId: signal.sessionId,
      requestId: facts.requestId,
      source,
      isCustomModel: facts.isCustomModel,
      name: facts.name,
      inputLength: facts.inputLength,
      canvasId,
      cost,
    });
  } else if (signal.appId === ZELVIN_OPEN_DESIGN_APP_ID) {
    deps.report(AgentTelemetryEvents.DesignCanvasOpen, { sessionId: signal.sessionId, requestId: facts.requestId, canvasId, source, type: 'page', cost });
  }
}
