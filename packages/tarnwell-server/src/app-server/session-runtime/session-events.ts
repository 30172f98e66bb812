import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { MediaArtifactService } from '../../session/artifacts/index';
import { localExpertsDir } from '../../expert/index';
import {
  createSessionLifecycleDetection,
  createTarnwellSessionEventSink,
  type ChatChannelAssistant,
  type PermissionRequestIndex,
  type TaskCompletionNotifier,
} from '../../session/channels/index';
import {
  startTarnwellAppServerIdentityBridge,
  type IdentityServiceFactory,
  type StartableIdentityService as IdentityServiceLike,
} from '../../identity/index';
import { FileWatchService, type BrainArtifactServiceLike, type FileWatchServiceLike } from './stand-ins';

export type SessionEventPush = (channel: string, payload: unknown) => void;
type AttachmentLogger = Pick<TarnwellLogger, 'debug' | 'info' | 'warn' | 'error'>;

export interface SessionEventSource {
  setEventSink(sink: ((channel: string, payload: unknown) => void) | undefined): void;
  /** The live session itself: its folder is read for every event, so no view of it is built for that. */
  getLiveSession(sessionId: string): { cwd?: string } | undefined;
}

export interface SessionEventAttachmentOptions {
  sessionManager: SessionEventSource;
  sink: SessionEventPush;
  cellDeps: { connectorService?: unknown; vantroService?: ChatChannelAssistant };
  services: { identityServiceRef: { current?: unknown } };
  configDir: string;
  vantroCwd?: string | (() => string | undefined);
  permissionRequests: PermissionRequestIndex;
  replayingSessions: Set<string>;
  lastKnownSessionStatus: Map<string, string>;
  taskCompletionNotifier?: TaskCompletionNotifier;
  taskCompletionLogger?: Pick<TarnwellLogger, 'info' | 'warn'>;
  scheduleRuntimeSweep?: () => void;
  logger?: AttachmentLogger;
  /** Installs the connector service's event pushers on the sink. */
  registerConnectorEventBridge?: (connectorService: unknown, sink: SessionEventPush) => void;
  createIdentityService?: IdentityServiceFactory;
  createFileWatchService?: (push: SessionEventPush, logger: AttachmentLogger) => FileWatchServiceLike;
}

export interface SessionEventAttachment {
  mediaArtifactService: MediaArtifactService;
  fileWatchService: FileWatchServiceLike;
  identityService: IdentityServiceLike;
  detectReplayLifecycle: (channel: string, payload: unknown, push: SessionEventPush, replayingSessions: Set<string>, logger?: AttachmentLogger) => boolean;
  /** Tells the pages and this process's own trackers that a session is gone; the manager's delete does not. */
  announceSessionDeleted(sessionId: string): void;
  dispose(): void;
}

/** Keeps media-lifecycle lines apart from the rest of the attachment's log. */
function mediaLifecycleLogger(logger: AttachmentLogger): Pick<TarnwellLogger, 'debug' | 'warn'> {
  return {
    debug: (message: string, ...args: unknown[]) => logger.debug(`[MediaLifecycle] ${message}`, ...args),
    warn: (message: string, ...args: unknown[]) => logger.warn(`[MediaLifecycle] ${message}`, ...args),
  };
}

/** Connects the session manager's events to the page through the services created with them. */
export function attachTarnwellAppServerSessionEvents(options: SessionEventAttachmentOptions): SessionEventAttachment {
  const logger: AttachmentLogger = options.logger ?? console;
  const pushEvent: SessionEventPush = (channel, payload) => options.sink(channel, payload);
  const mediaArtifactService = new MediaArtifactService({ pushEvent, configDir: options.configDir, logger });
  // The page watches the user's own experts for changes their makers write.
  const fileWatchService = (options.createFileWatchService ?? ((push, log) => new FileWatchService(push, log, { watchableRoots: () => [localExpertsDir(options.configDir)] })))(pushEvent, logger);
  options.registerConnectorEventBridge?.(options.cellDeps.connectorService, options.sink);
  const identityService = startTarnwellAppServerIdentityBridge(
    { services: options.services, pushEvent, configDir: options.configDir, logger },
    options.createIdentityService,
  );
  const brainArtifactService: BrainArtifactServiceLike = { configDir: options.configDir };

  const liveDetection = createSessionLifecycleDetection({
    media: mediaArtifactService,
    getSessionCwd: (sessionId) => options.sessionManager.getLiveSession(sessionId)?.cwd,
    replayingSessions: options.replayingSessions,
    logger,
  });
  // The live detection reads brain folders through the media service for now; the brain service is kept for it.
  void brainArtifactService;
  const handleSinkEvent = createTarnwellSessionEventSink({
    push: options.sink,
    permissionRequests: options.permissionRequests,
    assistant: options.cellDeps.vantroService,
    lifecycleDetection: liveDetection.handle,
    vantroCwd: options.vantroCwd,
    lastKnownSessionStatus: options.lastKnownSessionStatus,
    taskCompletionNotifier: options.taskCompletionNotifier,
    taskCompletionLogger: options.taskCompletionLogger ?? console,
    scheduleRuntimeSweep: options.scheduleRuntimeSweep,
    logger,
  });
  options.sessionManager.setEventSink(handleSinkEvent);

  const detectReplayLifecycle: SessionEventAttachment['detectReplayLifecycle'] = (channel, payload, push, replayingSessions, replayLogger) => {
    // Replayed history is not live: no working-folder lookup, so nothing gets attributed to a running turn.
    const detection = createSessionLifecycleDetection({
      media: mediaArtifactService,
      getSessionCwd: () => undefined,
      replayingSessions,
      logger: mediaLifecycleLogger(replayLogger ?? logger),
    });
    return detection.handle(channel, payload, push);
  };

  let isDisposed = false;
  return {
    mediaArtifactService,
    fileWatchService,
    identityService,
    detectReplayLifecycle,
    announceSessionDeleted(sessionId) {
      if (!isDisposed) handleSinkEvent(SESSION_RPC_CHANNELS.DELETED, { sessionId });
    },
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      for (const [name, dispose] of [
        ['media artifact service', () => mediaArtifactService.dispose()],
        ['identity service', () => identityService.dispose()],
        ['file watch service', () => fileWatchService.dispose()],
      ] as const) {
        try {
          dispose();
        } catch (error) {
          logger.warn(`[AppServer] Failed to dispose ${name}`, error);
        }
      }
    },
  };
}
