import type { Subject } from 'rxjs';
import type { SubAgentChange } from '../../adapter-contract/chat-view-streams';
import type { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterDaemonClient } from '../core/daemon-access';
import type { ChatMessage, MessageEmission } from '../message-emission/message-emission';
import type { SessionPhases } from './session-phases';

/** What the update dispatch needs of the adapter; the optional members belong to parts wired in later. */
export interface DispatchHost {
  readonly sessionPhases: SessionPhases;
  readonly historyHydration: { isHydrating(sessionId: string): boolean };
  /** The launch configuration part: the session's stored mode and its mode epoch. */
  readonly launchConfigService: {
    getStoredLaunchConfig(sessionId: string): { mode: string } | undefined;
    hasStoredLaunchConfig(sessionId: string): boolean;
    storeLaunchConfig(sessionId: string, launch: { mode: 'craft' | 'ask' | 'plan'; permissionMode: string }): void;
    acceptNoticeModeEpoch(sessionId: string, epoch: number): boolean;
  };
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly messageAccumulator: ACPMessageAccumulator;
  cacheAndEmit(sessionId: string, messageId: string, message: ChatMessage): void;
  emitMessage: MessageEmission['emitMessage'];
  emitArtifact(sessionId: string, artifact: Record<string, unknown>, event: string): void;
  /** The screen events keep the address a session's browser preview shows. */
  setBrowserUrlForSession(sessionId: string, url: string): void;
  emitCheckpoint(sessionId: string, event: string, checkpoint: unknown): void;
  emitStateUpdate(sessionId: string, notification: Record<string, unknown>): void;
  emitModelUpdate(sessionId: string, modelId: string): void;
  fireFileWatchCallbacks(sessionId: string, changedPath?: string): void;
  dispatchAdapterBridgeEvent(event: string, payload?: unknown): void;
  reconcileChatStateAfterQuestionResolution(sessionId: string): void;
  /** Mode notice to the screens (launch configuration part). */
  emitModeUpdate(sessionId: string, update: { currentModeId: string }): void;
  /** The chat view's sub-agent change stream. */
  readonly subAgentChanges$: Subject<SubAgentChange>;
  /** Applies a session event as if it had arrived (the plan card rides on the tool-call road). */
  processScopedSessionEvent(sessionId: string, payload: Record<string, unknown>): void;
}
