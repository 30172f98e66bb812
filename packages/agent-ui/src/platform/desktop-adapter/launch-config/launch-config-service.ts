// The adapter's copy of each session's launch configuration, kept in step with the application server:
// owner sync, configuration updates with the mode epoch, mode, permission and sandbox switches, and the
// check before each prompt.
import { t } from '../../../foundation/i18n';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { requireDaemonClient, type AdapterDaemonClient } from '../core/daemon-access';
import type { MessageEmission } from '../message-emission/message-emission';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import {
  applyPendingMode,
  areLaunchConfigsEqual,
  buildDesiredConfigPatchFromLaunchConfig,
  defaultLaunchConfig,
  deriveLaunchConfigFromOwnerConfig,
  getEffectivePermissionMode,
  launchConfigForMode,
  normalizeNonPlanPermissionMode,
  normalizeSceneMode,
  type LaunchConfigPatch,
  type OwnerConfig,
  type TarnwellLaunchConfig,
  type UiMode,
} from './launch-config-rules';

/** Marks a mode change through `setMode` still in flight: the largest integer a double holds exactly. */
export const MODE_EPOCH_IN_FLIGHT = Number.MAX_SAFE_INTEGER;
export const EXPERT_RUNTIME_RETRIES = 3;
export const EXPERT_RUNTIME_RETRY_DELAY_MS = 500;

export const EXPERT_UNAVAILABLE_KEY = 'error.expertUnavailable';

/** A send stopped because its expert could not be made ready; the message names the expert and the reason. */
export class ExpertUnavailableError extends Error {
  readonly code = 'EXPERT_UNAVAILABLE';
  constructor(
    readonly expertName: string,
    readonly reason: string,
  ) {
    super(t(EXPERT_UNAVAILABLE_KEY, { name: expertName, reason }));
    this.name = 'ExpertUnavailableError';
  }
}

export type ModeUpdateListener = (sessionId: string, update: { currentModeId: string }) => void;

export interface LaunchConfigParts {
  readonly state: AdapterState;
  readonly deps: Pick<AdapterDeps, 'logger' | 'scheduler'>;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly emission: MessageEmission;
  /**
   * Makes the expert of a configuration runnable (its plugin activated); fails while it cannot run. The expert
   * selection above this part does it, so it is handed down at composition.
   */
  readonly activateExpertRuntime: (launch: TarnwellLaunchConfig, sessionId: string) => Promise<void>;
}

export interface ExpertRuntimeRetryOptions {
  retries: number;
  retryDelayMs: number;
}

interface SelectedExpertView {
  id?: string;
  marketplace?: string;
  runtimeIdentity?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Keys without a value stay off the wire, so the server keeps its own. */
function withoutUnsetKeys(patch: LaunchConfigPatch): LaunchConfigPatch {
  return Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined)) as LaunchConfigPatch;
}

export class LaunchConfigService {
  readonly modeUpdateCallbacks = new Set<ModeUpdateListener>();
  // Counts the configuration changes sent per session; only the answer to the latest one speaks for the session.
  private readonly updateRevisions = new Map<string, number>();
  private readonly launchConfigs = new Map<string, TarnwellLaunchConfig>();
  // The newest mode epoch seen per session; `MODE_EPOCH_IN_FLIGHT` while a `setMode` waits for its answer.
  private readonly modeEpochs = new Map<string, number>();
  // The mode a `setMode` in flight asked for; an owner sync meanwhile keeps it instead of the older mode.
  private readonly pendingModes = new Map<string, UiMode>();

  constructor(private readonly parts: LaunchConfigParts) {}

  private get state(): AdapterState {
    return this.parts.state;
  }

  private get logger() {
    return this.parts.deps.logger;
  }

  getStoredLaunchConfig(sessionId: string): TarnwellLaunchConfig | undefined {
    return this.launchConfigs.get(sessionId);
  }

  hasStoredLaunchConfig(sessionId: string): boolean {
    return this.launchConfigs.has(sessionId);
  }

  storeLaunchConfig(sessionId: string, launch: TarnwellLaunchConfig): void {
    this.launchConfigs.set(sessionId, launch);
  }

  modeEpochOf(sessionId: string): number | undefined {
    return this.modeEpochs.get(sessionId);
  }

  pendingModeOf(sessionId: string): UiMode | undefined {
    return this.pendingModes.get(sessionId);
  }

  /** A mode notice's epoch: false when it is older than the session's, which the notice then must not change. */
  acceptNoticeModeEpoch(sessionId: string, epoch: number): boolean {
    if (epoch < (this.modeEpochs.get(sessionId) ?? 0)) return false;
    this.modeEpochs.set(sessionId, epoch);
    return true;
  }

  /** A loaded snapshot's epoch counts only when newer than the one known. */
  adoptLoadedModeEpoch(sessionId: string, epoch: number): void {
    if (epoch > (this.modeEpochs.get(sessionId) ?? -1)) this.modeEpochs.set(sessionId, epoch);
  }

  /** The session is gone or switched away: its configuration, mode epoch and pending mode go with it. */
  forgetSession(sessionId: string): void {
    this.launchConfigs.delete(sessionId);
    this.modeEpochs.delete(sessionId);
    this.pendingModes.delete(sessionId);
  }

  onModeUpdate(callback: ModeUpdateListener): () => void {
    this.modeUpdateCallbacks.add(callback);
    return () => void this.modeUpdateCallbacks.delete(callback);
  }

  emitModeUpdate(sessionId: string, update: { currentModeId: string }): void {
    for (const callback of [...this.modeUpdateCallbacks]) {
      try {
        callback(sessionId, update);
      } catch (error) {
        this.logger.error('[TarnwellAdapter] Mode update callback error:', formatUnknownError(error));
      }
    }
  }

  syncSessionLaunchConfigFromOwner(sessionId: string, owner: OwnerConfig | undefined, fallback?: TarnwellLaunchConfig): TarnwellLaunchConfig {
    const derived = deriveLaunchConfigFromOwnerConfig(owner) ?? fallback ?? this.getStoredLaunchConfig(sessionId) ?? defaultLaunchConfig();
    const launch = applyPendingMode(derived, this.pendingModes.get(sessionId));
    this.launchConfigs.set(sessionId, launch);
    return launch;
  }

  /** Marks a configuration change as sent; give the mark to `isLatestUpdate` when its answer comes. */
  beginUpdate(sessionId: string): number {
    const revision = (this.updateRevisions.get(sessionId) ?? 0) + 1;
    this.updateRevisions.set(sessionId, revision);
    return revision;
  }

  /**
   * Whether no other change was sent for the session since this one. A change answered late (a model switch waits
   * for the runtime's restart) carries the configuration of its time and must not undo a pick made meanwhile.
   */
  isLatestUpdate(sessionId: string, revision: number): boolean {
    return this.updateRevisions.get(sessionId) === revision;
  }

  async updateTarnwellLaunchConfig(sessionId: string, patch: LaunchConfigPatch, fallback?: TarnwellLaunchConfig): Promise<TarnwellLaunchConfig> {
    const previous = this.getStoredLaunchConfig(sessionId);
    const cwd = text(this.state.sessionConfigs.get(sessionId)?.cwd);
    const client = requireDaemonClient(this.parts.daemonClient);
    const revision = this.beginUpdate(sessionId);
    const answer = asPlainRecord(await client.updateSessionConfig(sessionId, withoutUnsetKeys(patch), cwd));
    if (!this.isLatestUpdate(sessionId, revision)) return this.getStoredLaunchConfig(sessionId) ?? fallback ?? defaultLaunchConfig();
    if (typeof answer?.modeEpoch === 'number') this.modeEpochs.set(sessionId, answer.modeEpoch);
    else this.logger.warn('[TarnwellAdapter][updateLaunchConfig] daemon did NOT return modeEpoch, sentinel remains', { sessionId });
    const next = this.syncSessionLaunchConfigFromOwner(sessionId, asPlainRecord(answer?.config), fallback ?? previous);
    const modeChanged = !previous || previous.mode !== next.mode;
    if (modeChanged) this.emitModeUpdate(sessionId, { currentModeId: next.mode });
    if (modeChanged || getEffectivePermissionMode(previous ?? defaultLaunchConfig()) !== getEffectivePermissionMode(next)) {
      this.parts.emission.emitPermissionModeUpdate(sessionId, next);
    }
    return next;
  }

  /** The configuration the next prompt needs: stored (or default), the requested mode, expert and locale. */
  resolveLaunchConfig(sessionId: string, requestedMode?: string, requestedExpertId?: string, requestedLocale?: string): TarnwellLaunchConfig {
    const base = this.getStoredLaunchConfig(sessionId) ?? defaultLaunchConfig();
    const sceneMode = normalizeSceneMode(requestedMode);
    let launch: TarnwellLaunchConfig = sceneMode ? launchConfigForMode(base, sceneMode === 'expert' ? 'craft' : sceneMode) : { ...base };
    const selected = this.readSelectedExpert(sessionId);
    const expertId = text(requestedExpertId) ?? selected?.id;
    if (expertId) {
      const sameAsBase = base.expertId === expertId;
      const fromSelected = selected?.id === expertId ? selected : undefined;
      launch = {
        ...launch,
        expertId,
        expertMarketplace: fromSelected?.marketplace ?? (sameAsBase ? base.expertMarketplace : undefined),
        runtimeIdentity: fromSelected?.runtimeIdentity ?? (sameAsBase ? base.runtimeIdentity : undefined),
      };
    }
    // The locale is the expert's and is kept only together with an expert.
    const locale = text(requestedLocale);
    if (locale && launch.expertId) launch.locale = locale;
    else if (!launch.expertId) delete launch.locale;
    return dropUnset(launch);
  }

  async ensureSelectedExpertRuntimeForLaunch(launch: TarnwellLaunchConfig, sessionId: string, options: ExpertRuntimeRetryOptions): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.parts.activateExpertRuntime(launch, sessionId);
        return;
      } catch (error) {
        if (attempt >= options.retries) throw error;
        await new Promise<void>((resolve) => this.parts.deps.scheduler.setTimeout(resolve, options.retryDelayMs));
      }
    }
  }

  async ensureSessionLaunchConfigBeforePrompt(sessionId: string, requestedMode?: string, requestedExpertId?: string, requestedLocale?: string): Promise<void> {
    let needed = this.resolveLaunchConfig(sessionId, requestedMode, requestedExpertId, requestedLocale);
    if (needed.expertId) {
      const expertId = needed.expertId;
      try {
        await this.ensureSelectedExpertRuntimeForLaunch(needed, sessionId, { retries: EXPERT_RUNTIME_RETRIES, retryDelayMs: EXPERT_RUNTIME_RETRY_DELAY_MS });
        needed = this.resolveLaunchConfig(sessionId, requestedMode, requestedExpertId, requestedLocale);
      } catch (error) {
        // The prompt does not run without the expert the user chose, and the choice stays for the next send.
        this.logger.warn('[TarnwellAdapter] expert runtime unavailable before prompt; the send stops and the expert stays chosen:', {
          sessionId,
          expertId,
          error: formatUnknownError(error),
        });
        throw new ExpertUnavailableError(this.readSelectedExpertName(sessionId, expertId) ?? expertId, formatUnknownError(error));
      }
    }
    if (areLaunchConfigsEqual(this.getStoredLaunchConfig(sessionId), needed)) return;
    await this.updateTarnwellLaunchConfig(sessionId, buildDesiredConfigPatchFromLaunchConfig(needed), needed);
  }

  async setMode(sessionId: string, mode: string): Promise<void> {
    const sceneMode = normalizeSceneMode(mode);
    if (!sceneMode) throw new Error(`[TarnwellAdapter] setMode: unknown mode "${String(mode)}"`);
    const uiMode: UiMode = sceneMode === 'expert' ? 'craft' : sceneMode;
    const epochBefore = this.modeEpochs.get(sessionId);
    this.pendingModes.set(sessionId, uiMode);
    this.modeEpochs.set(sessionId, MODE_EPOCH_IN_FLIGHT);
    const target = launchConfigForMode(this.getStoredLaunchConfig(sessionId) ?? defaultLaunchConfig(), uiMode);
    const patch: LaunchConfigPatch = { mode: target.mode, permissionMode: target.permissionMode };
    if (target.mode === 'plan') patch.permissionModeBeforePlan = target.permissionModeBeforePlan;
    try {
      await this.updateTarnwellLaunchConfig(sessionId, patch, target);
    } catch (error) {
      // A failed switch must not leave notifications blocked by the in-flight mark.
      if (this.modeEpochs.get(sessionId) === MODE_EPOCH_IN_FLIGHT) {
        if (epochBefore === undefined) this.modeEpochs.delete(sessionId);
        else this.modeEpochs.set(sessionId, epochBefore);
      }
      throw error;
    } finally {
      if (this.pendingModes.get(sessionId) === uiMode) this.pendingModes.delete(sessionId);
    }
  }

  async setPermissionMode(sessionId: string, permissionMode: string): Promise<void> {
    const next = normalizeNonPlanPermissionMode(permissionMode);
    if (!next) return;
    const current = this.getStoredLaunchConfig(sessionId) ?? defaultLaunchConfig();
    if (current.mode === 'plan') return;
    this.logger.info(`[TarnwellAdapter] setPermissionMode: sessionId=${sessionId}, ${current.permissionMode} → ${next}`);
    try {
      await this.updateTarnwellLaunchConfig(sessionId, { permissionMode: next }, { ...current, permissionMode: next });
    } catch (error) {
      this.logger.error('[TarnwellAdapter] setPermissionMode failed:', formatUnknownError(error));
      throw error;
    }
  }

  async setSandboxMode(sessionId: string, enabled: boolean, permissionMode?: string): Promise<void> {
    const previous = this.getStoredLaunchConfig(sessionId);
    const normalized = normalizeNonPlanPermissionMode(permissionMode);
    const fallback: TarnwellLaunchConfig = { ...(previous ?? defaultLaunchConfig()), useSandboxCLI: enabled };
    if (normalized) fallback.permissionMode = normalized;
    const patch: LaunchConfigPatch = { useSandboxCLI: enabled };
    if (normalized) patch.permissionMode = normalized;
    try {
      const answer = asPlainRecord(await requireDaemonClient(this.parts.daemonClient).updateSessionConfig(sessionId, patch));
      const next = this.syncSessionLaunchConfigFromOwner(sessionId, asPlainRecord(answer?.config), fallback);
      if (!previous || previous.useSandboxCLI !== next.useSandboxCLI || getEffectivePermissionMode(previous) !== getEffectivePermissionMode(next)) {
        this.parts.emission.emitPermissionModeUpdate(sessionId, next);
      }
    } catch (error) {
      this.logger.error('[TarnwellAdapter] setSandboxMode failed:', formatUnknownError(error));
      throw error;
    }
  }

  private readSelectedExpert(sessionId: string): SelectedExpertView | undefined {
    const record = asPlainRecord(this.state.selectedExpertBySession.get(sessionId));
    if (!record) return undefined;
    const id = text(record.id) ?? text(record.expertId);
    if (!id) return undefined;
    return { id, marketplace: text(record.marketplace) ?? text(record.expertMarketplace), runtimeIdentity: text(record.runtimeIdentity) };
  }

  private readSelectedExpertName(sessionId: string, expertId: string): string | undefined {
    const record = asPlainRecord(this.state.selectedExpertBySession.get(sessionId));
    if (!record || (text(record.id) ?? text(record.expertId)) !== expertId) return undefined;
    return text(record.name) ?? text(record.displayName);
  }
}

function dropUnset(launch: TarnwellLaunchConfig): TarnwellLaunchConfig {
  return Object.fromEntries(Object.entries(launch).filter(([, value]) => value !== undefined)) as unknown as TarnwellLaunchConfig;
}
