// The agent's phase (the loading text) and the mode and model the runtime reports.
import { orvaneFlatKey, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AgentPhasePayload } from '../../conversation/session-info-routing';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import type { UpdateDispatchParts } from './dispatch-host';
import type { ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';

/**
 * A phase in this set yields no text, which clears the session's loading line. The match is exact,
 * so "Idle" would still show as "phase.Idle".
 */
const SILENT_PHASES: ReadonlySet<string> = new Set(['idle', 'done', 'completed']);

/** "phase.<name>", then the tool (or streaming tool) and the progress kind when known; idle phases show nothing. */
export function formatPhaseType(phase: AgentPhasePayload | undefined): string | undefined {
  // A missing, empty or non-string phase counts as silent too, so a malformed payload clears the
  // line instead of throwing.
  if (!phase || typeof phase.phase !== 'string' || phase.phase === '' || SILENT_PHASES.has(phase.phase)) return undefined;
  const segments = ['phase', phase.phase];
  // The finished tool name wins over the streaming one. Because ?? passes over only null and
  // undefined, an empty toolName hides streamingToolName and no tool segment is added.
  const tool = phase.toolName ?? phase.streamingToolName;
  if (tool) segments.push(tool);
  if (phase.progress) segments.push(phase.progress.kind);
  return segments.join('.');
}

/**
 * Records the phase for whichever session reports it, but tells the progress callbacks only about
 * the active session, or about any session while none is active.
 */
export function handleAgentPhaseUpdate(host: UpdateDispatchParts, sessionId: string, phase: AgentPhasePayload | undefined): void {
  const { state } = host;
  // Phases that arrive during hydration or replay draining are dropped before they are recorded,
  // so past activity cannot change the current loading line.
  if (host.historyHydration.isHydrating(sessionId) || state.replayDrainingSessionIds.has(sessionId)) return;
  const key = formatPhaseType(phase);
  // A repeated phase ends here, and so does an idle phase for a session that shows nothing, since
  // both sides are then undefined.
  if (key === host.sessionPhases.phaseTextOf(sessionId)) return;
  // This must precede the active-session check, or a background session's phase could not be read
  // later through phaseTextOf.
  host.sessionPhases.show(sessionId, key);
  const active = state.currentActiveSessionId;
  if (active && active !== sessionId) return;
  host.deps.logger.info(`[TarnwellAdapter] Phase update: ${key ?? 'cleared'} (session=${sessionId})`);
  // Looping over a copy keeps this round unchanged when a callback subscribes or unsubscribes, and
  // the catch lets the remaining callbacks run after one throws.
  for (const callback of [...state.progressUpdateCallbacks]) {
    try {
      (callback as (progress: { type: string } | undefined) => unknown)(key === undefined ? undefined : { type: key });
    } catch (error) {
      host.deps.logger.error('[TarnwellAdapter] Progress update callback error:', formatUnknownError(error));
    }
  }
}

/**
 * Several protocol modes collapse into "craft", so the permission level cannot be recovered from
 * the screen mode and has to be taken from the protocol name itself.
 */
const UI_MODE_BY_ACP_MODE: Readonly<Record<string, string>> = {
  craft: 'craft',
  default: 'craft',
  acceptEdits: 'craft',
  bypassPermissions: 'craft',
  fullAccess: 'craft',
  ask: 'ask',
  plan: 'plan',
};
const PERMISSION_MODES: ReadonlySet<string> = new Set(['default', 'acceptEdits', 'bypassPermissions', 'fullAccess', 'plan']);

/** Protocol mode names are matched without regard to case; permission modes only exactly. */
export function mapAcpModeToUi(mode: string): string | undefined {
  // Scanning the table's own keys allows the caseless match: "ACCEPTEDITS" finds "acceptEdits" and
  // gives "craft". An unknown name gives undefined.
  const key = Object.keys(UI_MODE_BY_ACP_MODE).find((candidate) => candidate.toLowerCase() === mode.toLowerCase());
  return key === undefined ? undefined : UI_MODE_BY_ACP_MODE[key];
}

/**
 * "Plan" gives undefined here although mapAcpModeToUi accepts it; applySelectionUpdates then
 * stores "bypassPermissions".
 */
export function normalizePermissionMode(mode: string): string | undefined {
  return PERMISSION_MODES.has(mode) ? mode : undefined;
}

/**
 * The screen mode a protocol mode stands for in one session. "ask" runs in a permission mode as "craft" does, so
 * the protocol never names it: while the session's own mode is "ask", a mode the table reads as "craft" is "ask".
 */
export function getUiModeForSession(host: Pick<UpdateDispatchParts, 'launchConfigService'>, sessionId: string, acpModeId: string): string | undefined {
  const uiMode = mapAcpModeToUi(acpModeId);
  return uiMode === 'craft' && host.launchConfigService.getStoredLaunchConfig(sessionId)?.mode === 'ask' ? 'ask' : uiMode;
}

export interface Selection {
  currentModeId?: string;
  currentModelId?: string;
}

/** A model applies at once; a mode only when its epoch is not older than the session's. */
export function applySelectionUpdates(host: UpdateDispatchParts, sessionId: string, selection: Selection, incomingEpoch?: number): void {
  const launchConfig = host.launchConfigService;
  // The model goes out before the epoch check, so a stale mode in the same notice does not hold it
  // back.
  if (selection.currentModelId) host.emission.emitModelUpdate(sessionId, selection.currentModelId);
  const modeId = selection.currentModeId;
  if (!modeId) return;
  // A notice without a numeric epoch skips the age check, and its mode is applied.
  if (typeof incomingEpoch === 'number') {
    if (!launchConfig.acceptNoticeModeEpoch(sessionId, incomingEpoch)) return;
  }
  // A configuration is derived only when the session has none, so a reported mode does not
  // overwrite a stored one. An unrecognised mode stores nothing.
  if (!launchConfig.hasStoredLaunchConfig(sessionId)) {
    const uiMode = mapAcpModeToUi(modeId);
    if (uiMode === 'craft' || uiMode === 'ask' || uiMode === 'plan') {
      launchConfig.storeLaunchConfig(sessionId, { mode: uiMode, permissionMode: normalizePermissionMode(modeId) ?? 'bypassPermissions' });
    }
  }
  // The stored mode is consulted here, so "default" is emitted as "ask" for an asking session. An
  // unknown mode emits nothing.
  const uiMode = getUiModeForSession(host, sessionId, modeId);
  if (uiMode) host.launchConfigService.emitModeUpdate(sessionId, { currentModeId: uiMode });
}

function epochOf(notification: { readonly modeEpoch?: number }): number | undefined {
  return notification.modeEpoch;
}

export function handleCurrentModeSessionUpdate(host: UpdateDispatchParts, sessionId: string, notification: ScopedPayloadOf<'current_mode_update'>): void {
  const { update } = notification;
  // The first metadata that has a namespace is used whole; the two are not merged.
  const namespace = readNestedOrvaneMeta(notification._meta) ?? readNestedOrvaneMeta(update._meta) ?? {};
  // A sub-agent notice also carries a mode, so returning here keeps that mode, its epoch and any
  // model from being applied.
  if (namespace.is_subagents_changed) {
    host.subAgentChanges$.next({ sessionId, results: [] });
    return;
  }
  applySelectionUpdates(
    host,
    sessionId,
    {
      currentModeId: update.currentModeId,
      ...(typeof namespace.modelId === 'string' ? { currentModelId: namespace.modelId } : {}),
    },
    epochOf(notification),
  );
}

export function getConfigOptionCurrentValue(options: unknown, optionId: string): string | undefined {
  if (!Array.isArray(options)) return undefined;
  const option = options.map(asPlainRecord).find((entry) => entry?.id === optionId);
  // An empty currentValue does not fall back to value, because ?? passes over only null and
  // undefined; the result is then undefined.
  const value = option?.currentValue ?? option?.value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function handleConfigOptionSessionUpdate(host: UpdateDispatchParts, sessionId: string, notification: ScopedPayloadOf<'config_option_update'>): void {
  const { update } = notification;
  const modeId = getConfigOptionCurrentValue(update.configOptions, 'mode');
  const modelId = getConfigOptionCurrentValue(update.configOptions, 'model');
  applySelectionUpdates(host, sessionId, { ...(modeId ? { currentModeId: modeId } : {}), ...(modelId ? { currentModelId: modelId } : {}) }, epochOf(notification));
}

/** Flat keys before nested ones here; the team runtime names member tool calls with it. */
export function extractToolNameFromSessionUpdate(update: Record<string, unknown>, notificationMeta: unknown): string | undefined {
  const key = orvaneFlatKey('toolName');
  // Order decides: both flat keys, the update's first, then both nested ones. Empty or non-string
  // candidates are passed over.
  const candidates = [asPlainRecord(update._meta)?.[key], asPlainRecord(notificationMeta)?.[key], readNestedOrvaneMeta(update._meta)?.toolName, readNestedOrvaneMeta(notificationMeta)?.toolName];
  return candidates.find((value): value is string => typeof value === 'string' && value !== '');
}
