// Delivery of adapter events to the screens: only for the conversation they show, with the listed exceptions.
import { isAllowedBrowserUrl, urlSchemeOf } from '../desktop-adapter/update-dispatch/file-url';
import { asPlainRecord } from '../../foundation/utils/records';
import { deliverToEach, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import type { AdapterMessagePayload } from './ide-adapter-state';

export type ArtifactEvent = 'created' | 'updated' | 'deleted';

export interface ArtifactTimes {
  createdAt?: number;
  updatedAt?: number;
}

/**
 * Both fields are unknown because the command comes from the agent; `handleCommand` checks each
 * value before using it.
 */
export interface AgentCommand {
  action?: unknown;
  params?: unknown;
}

type Host = Pick<IdeAdapterHost, 'state' | 'logger' | 'now'>;

/**
 * With no active conversation the answer is false for every session, so the events guarded by this
 * check are dropped, not queued.
 */
function isActive(host: Host, sessionId: string): boolean {
  const active = host.state.currentActiveSessionId;
  return active !== null && active === sessionId;
}

/**
 * Messages of type "conversation" skip the filter and go out even when no conversation is active.
 * The others need an active conversation and are stopped only when they name a different one. With
 * "s1" active, a message for "s2" is dropped, while one with an empty or missing conversationId is
 * delivered.
 */
export function emitMessage(host: Host, data: AdapterMessagePayload): void {
  if (!('type' in data && data.type === 'conversation')) {
    const active = host.state.currentActiveSessionId;
    // A held-back message stays in the session's cache and reaches the screens on the replay.
    if (active === null) return;
    const conversationId = asPlainRecord(data)?.conversationId;
    if (typeof conversationId === 'string' && conversationId !== '' && conversationId !== active) return;
  }
  deliverToEach(host.logger, host.state.messageCallbacks, 'Message callback error:', [data]);
}

/**
 * Text dates, NaN and infinities count as no time at all, so the caller falls back to the cached
 * time or to now.
 */
function ownTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The artifact's creation and change times for this event, and what the per-address cache keeps of them. */
export function resolveArtifactTimestamps(cache: Map<string, ArtifactTimes>, artifact: Record<string, unknown>, event: string, now: number): Required<ArtifactTimes> {
  // Without a text address the cache is neither read nor written, and the times come from the
  // artifact itself or from `now`.
  const uri = typeof artifact.uri === 'string' ? artifact.uri : undefined;
  const cached = uri === undefined ? undefined : cache.get(uri);
  const own = { createdAt: ownTime(artifact.createdAt), updatedAt: ownTime(artifact.updatedAt) };
  let times: Required<ArtifactTimes>;
  // An artifact without times of its own shows the three cases. Created at 500 it gets 500 and
  // 500; updated at 900 it gets 500 and 900, the first from the cache; deleted at 1200 it still
  // reports 500 and 900, and its entry goes. "created" ignores the cache on purpose of the rule
  // that a new file at an old address starts with fresh times.
  if (event === 'created') {
    times = { createdAt: own.createdAt ?? now, updatedAt: own.updatedAt ?? now };
  } else if (event === 'updated') {
    times = { createdAt: own.createdAt ?? cached?.createdAt ?? now, updatedAt: own.updatedAt ?? now };
  } else {
    times = { createdAt: own.createdAt ?? cached?.createdAt ?? now, updatedAt: own.updatedAt ?? cached?.updatedAt ?? now };
  }
  if (uri !== undefined) {
    // A copy is stored, so a caller that changes the returned object does not alter the cache.
    if (event === 'created' || event === 'updated') cache.set(uri, { ...times });
    else cache.delete(uri);
  }
  return times;
}

/**
 * The active check comes before the times are resolved, so an event for another conversation
 * leaves the timestamp cache untouched.
 */
export function emitArtifact(host: Host, sessionId: string, artifact: Record<string, unknown>, event: ArtifactEvent): void {
  if (!isActive(host, sessionId)) return;
  const times = resolveArtifactTimestamps(host.state.artifactTimestampsByUri, artifact, event, host.now());
  // The resolved times are spread last and replace whatever the artifact carried, including values
  // that `ownTime` rejected.
  deliverToEach(host.logger, host.state.artifactCallbacks, 'Artifact callback error:', [sessionId, { ...artifact, ...times }, event]);
}

export function emitCheckpoint(host: Host, sessionId: string, event: 'created' | 'updated', checkpoint: unknown): void {
  if (!isActive(host, sessionId)) return;
  deliverToEach(host.logger, host.state.checkpointCallbacks, 'Checkpoint callback error:', [sessionId, event, checkpoint]);
}

export function emitTaskUpdate(host: Host, sessionId: string, tasks: unknown, enableEdit: boolean, uri: string | undefined): void {
  if (!isActive(host, sessionId)) return;
  deliverToEach(host.logger, host.state.taskUpdateCallbacks, 'Task update callback error:', [sessionId, tasks, enableEdit, uri]);
}

export function emitModeUpdate(host: Host, sessionId: string, update: unknown): void {
  if (!isActive(host, sessionId)) return;
  deliverToEach(host.logger, host.state.modeUpdateCallbacks, 'Mode update callback error:', [sessionId, update]);
}

/** Recorded for the session whatever happens; delivered unless another conversation is on screen. */
export function emitModelUpdate(host: Host, sessionId: string, modelId: string): void {
  host.state.sessionModels.set(sessionId, modelId);
  const active = host.state.currentActiveSessionId;
  // `isActive` would not do here: with no active conversation the update still goes out, and only
  // a different active one stops it.
  if (active !== null && active !== sessionId) return;
  deliverToEach(host.logger, host.state.modelUpdateCallbacks, 'Model update callback error:', [sessionId, modelId]);
}

/**
 * Delivery does not depend on the active conversation; listeners get the session id and can decide
 * for themselves. Unknown actions and malformed parameters end without an error.
 */
export function handleCommand(host: Host, sessionId: string, command: AgentCommand): void {
  host.logger.info(`${LOG_PREFIX} handleCommand`, { sessionId, action: command?.action });
  const params = asPlainRecord(command?.params);
  switch (command?.action) {
    case 'openBrowser': {
      const url = params?.url;
      if (typeof url !== 'string' || url === '') return;
      // The address comes from the agent: the preview opens web and local files only.
      if (!isAllowedBrowserUrl(url)) {
        // Only the scheme is logged, not the whole address.
        host.logger.warn(`${LOG_PREFIX} openBrowser: refused url scheme`, urlSchemeOf(url.trim()) ?? 'none');
        return;
      }
      // The cache is filled before delivery, so a listener that reads it finds the new address. A
      // refused address never gets this far.
      host.state.browserUrlCache.set(sessionId, url);
      deliverToEach(host.logger, host.state.openBrowserCallbacks, 'OpenBrowser callback error:', [url, sessionId]);
      return;
    }
    case 'openResultView': {
      const targetFile = params?.targetFile;
      if (typeof targetFile !== 'string' || targetFile === '') return;
      // A missing, empty or non-text view type becomes "artifacts".
      const viewType = typeof params?.viewType === 'string' && params.viewType !== '' ? params.viewType : 'artifacts';
      const request = { targetFile, viewType, explanation: params?.explanation, metaInfo: params?.metaInfo };
      deliverToEach(host.logger, host.state.openResultViewCallbacks, 'OpenResultView callback error:', [sessionId, request]);
      return;
    }
    case 'workspace_info': {
      if (!params) return;
      // Only a literal true counts; false, 1 or "true" all reach the listeners as undefined.
      // `isGitWorkspace` below is looser and goes by truthiness.
      const isProjectionActive = params.isProjectionActive === true ? true : undefined;
      deliverToEach(host.logger, host.state.workspaceInfoCallbacks, 'WorkspaceInfo callback error:', [sessionId, Boolean(params.isGitWorkspace), isProjectionActive]);
      return;
    }
    default:
  }
}

/**
 * With no listener yet, one request is held for the first to register. There is a single slot, so
 * a second request replaces the first.
 */
export function requestInsertContentBlocks(host: Host, data: unknown): void {
  const listeners = host.state.insertContentBlocksRequestCallbacks;
  if (listeners.size === 0) {
    host.state.pendingInsertRequest = data;
    return;
  }
  host.state.pendingInsertRequest = undefined;
  deliverToEach(host.logger, listeners, 'Insert content blocks callback error:', [data]);
}

/** A held request goes to the new listener before this returns, and is held no longer. */
export function onInsertContentBlocksRequest(host: Host, callback: (data: unknown) => void): () => void {
  // Callers can call the returned function without checking, even when nothing was registered.
  if (typeof callback !== 'function') return () => undefined;
  const listeners = host.state.insertContentBlocksRequestCallbacks;
  listeners.add(callback);
  const held = host.state.pendingInsertRequest;
  if (held !== undefined && held !== null) {
    // The slot is emptied before the callback runs, so a listener registered from inside that
    // callback does not receive the same request again.
    host.state.pendingInsertRequest = undefined;
    deliverToEach(host.logger, [callback], 'Insert content blocks callback error:', [held]);
  }
  // Once the last listener has gone, new requests are held again.
  return () => {
    listeners.delete(callback);
  };
}
