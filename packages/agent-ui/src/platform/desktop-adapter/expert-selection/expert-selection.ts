/*
 * Holds one map from session id to selected expert, with a reserved key for the pick made before a
 * session exists, and tells listeners about changes. Picking only stores the record; before a
 * prompt, activateExpertRuntime fills in missing details through ExpertDetails, activates the
 * plugin and writes the result back to the map. Clearing works the other way round: the entry goes
 * and listeners hear of it at once, then the daemon and the launch configuration follow. A
 * session's plugin switch on clearing goes through a queue for that session.
 */
import { RPC_ERROR_CODES } from '@tarnwell/contracts';
import { isUnservedChannelFailure, type ExpertDetails } from './expert-details';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { requireDaemonClient, type AdapterDaemonClient, type DaemonArgument } from '../core/daemon-access';
import type { LaunchConfigService } from '../launch-config/launch-config-service';
import { runGuarded } from '../core/guarded-step';
import type { TarnwellLaunchConfig } from '../launch-config/launch-config-rules';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { getLocale } from '../../../foundation/i18n/index';
import { localizeExpertText } from '../../expert-center/expert-text';
import { buildExpertRuntimeIdentity, parseExpertRuntimeIdentity, preserveExpertActivationMeta, readExpertRuntimeIdentityField } from '../launch-config/runtime-identity';

// A session id is a UUID or a runtime id; neither starts with a double underscore.
export const PENDING_EXPERT_SESSION_KEY = '__pending_expert__';

/**
 * The open index carries the other fields used here, such as prompt, marketplace, agentName and
 * runtimeIdentity. Their values are unknown, so they are checked where they are read.
 */
export interface SelectedExpertRecord {
  id: string;
  pluginName?: string;
  pluginRegisteredName?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

type SelectedExpertListener = (expert: unknown, sessionId?: string) => void;

export interface ExpertSelectionParts {
  readonly deps: Pick<AdapterDeps, 'logger' | 'scheduler'>;
  readonly state: AdapterState;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly launchConfig: LaunchConfigService;
  readonly details: ExpertDetails;
}

/**
 * A text of spaces alone counts as missing. Only the test trims; the value itself stays as it is.
 */
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Activation has run for this build: the runtime knows the plugin and the agent that embody the expert. */
export function hasExpertRuntimeActivationMeta(expert: unknown): boolean {
  const record = asPlainRecord(expert);
  return nonBlank(record?.pluginRegisteredName) && nonBlank(record?.agentName);
}

/** Instructions in hand, or what activation needs (the bundle name), make hydration unnecessary. */
export function hasUsableExpertInstructions(expert: unknown): boolean {
  const record = asPlainRecord(expert);
  // The prompt counts only as a string, the form hydration gives it. A server detail's object with
  // zh and en texts does not pass this test.
  return nonBlank(record?.prompt) || hasExpertRuntimeActivationMeta(record) || nonBlank(record?.pluginName);
}

function expertIdOf(expert: unknown): string | undefined {
  return readExpertRuntimeIdentityField(asPlainRecord(expert)?.id);
}

/** Which expert is selected for which session (or pending before one exists), and the plugin moves behind it. */
export class ExpertSelection {
  // Each session's selection changes run one after the other.
  private readonly selectionUpdates = new Map<string, Promise<unknown>>();

  constructor(private readonly parts: ExpertSelectionParts) {}

  private get details(): ExpertDetails {
    return this.parts.details;
  }

  getSelectedExpertForSession(sessionId: string): unknown {
    return this.parts.state.selectedExpertBySession.get(sessionId);
  }

  getPendingExpert(): unknown {
    return this.parts.state.selectedExpertBySession.get(PENDING_EXPERT_SESSION_KEY);
  }

  /** With no active session the pending expert; with one, that session's expert. */
  getSelectedExpert(): unknown {
    const active = this.parts.state.currentActiveSessionId;
    return this.parts.state.selectedExpertBySession.get(active ?? PENDING_EXPERT_SESSION_KEY);
  }

  setSelectedExpertForSession(sessionId: string, expert: SelectedExpertRecord): Promise<void> {
    // The previous entry has to be read before the map is overwritten, because the merge takes the
    // activation fields from it. Nothing is sent to the daemon here; the plugin is dealt with
    // before the next prompt.
    const merged = preserveExpertActivationMeta(expert, asPlainRecord(this.parts.state.selectedExpertBySession.get(sessionId)) as { id?: unknown } | undefined);
    this.parts.state.selectedExpertBySession.set(sessionId, merged);
    this.notifySelectedExpertListeners(sessionId);
    return Promise.resolve();
  }

  async setSelectedExpert(expert: SelectedExpertRecord | null): Promise<void> {
    const active = this.parts.state.currentActiveSessionId;
    // With an active session the change belongs to that session, and null means clearing it,
    // including its work on the daemon. Without one, only the pending entry changes.
    if (active !== undefined) {
      if (expert) await this.setSelectedExpertForSession(active, expert);
      else await this.clearSelectedExpertForSession(active);
      return;
    }
    if (expert) this.parts.state.selectedExpertBySession.set(PENDING_EXPERT_SESSION_KEY, expert);
    else this.parts.state.selectedExpertBySession.delete(PENDING_EXPERT_SESSION_KEY);
    this.notifySelectedExpertListeners(undefined, expert);
  }

  /** The expert a task about to start is to carry; it waits under the pending key until the session exists. */
  setPendingExpert(expert: SelectedExpertRecord): Promise<void> {
    // Goes to the pending key even while a session is active, whereas setSelectedExpert would
    // change that session's expert.
    this.parts.state.selectedExpertBySession.set(PENDING_EXPERT_SESSION_KEY, expert);
    this.notifySelectedExpertListeners(undefined, expert);
    return Promise.resolve();
  }

  /** Hands the pending expert to the session just created for it; nothing is deactivated on the way. */
  adoptPendingExpert(sessionId: string): Promise<void> {
    const pending = asPlainRecord(this.parts.state.selectedExpertBySession.get(PENDING_EXPERT_SESSION_KEY)) as SelectedExpertRecord | undefined;
    if (!pending) return Promise.resolve();
    // The pending entry is removed before the session receives it, so the next new task does not
    // pick up the same expert. Listeners first hear null without a session, then the expert with
    // the session id.
    this.parts.state.selectedExpertBySession.delete(PENDING_EXPERT_SESSION_KEY);
    this.notifySelectedExpertListeners(undefined, null);
    return this.setSelectedExpertForSession(sessionId, pending);
  }

  /**
   * A reopened session whose expert the page no longer holds (the page or the program started again): the expert
   * its launch configuration on the server names is selected again, with its texts when the centre still has them.
   * Activation is left to the next prompt, as for a fresh pick.
   */
  async restoreSelectedExpertForSession(sessionId: string, launch: TarnwellLaunchConfig | undefined): Promise<void> {
    const expertId = readExpertRuntimeIdentityField(launch?.expertId);
    // An expert already held for the session is newer than the launch configuration and is left
    // alone. The pending key is refused because it names no session.
    if (!expertId || sessionId === PENDING_EXPERT_SESSION_KEY || this.parts.state.selectedExpertBySession.has(sessionId)) return;
    const marketplace = readExpertRuntimeIdentityField(launch?.expertMarketplace);
    // The least that is worth selecting: if the texts cannot be loaded, this record is still
    // stored, and the next prompt can complete it from the id.
    const base: SelectedExpertRecord = { id: expertId, ...(marketplace ? { marketplace } : {}) };
    let restored = base;
    try {
      // A configuration without the expert's locale was made in the page's language.
      const locale = readExpertRuntimeIdentityField(launch?.locale) ?? (getLocale().toLowerCase().startsWith('en') ? 'en' : 'zh');
      restored = await this.hydrateSelectedExpertForRuntime(expertId, locale, base, marketplace);
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] restoring the session expert without its texts:', { sessionId, expertId, error: formatUnknownError(error) });
    }
    // A pick made meanwhile, or an expert cleared meanwhile, wins over what the server said before.
    if (this.parts.state.selectedExpertBySession.has(sessionId) || readExpertRuntimeIdentityField(this.parts.launchConfig.getStoredLaunchConfig(sessionId)?.expertId) !== expertId) return;
    // The identity from the launch configuration is added last, so it overrides one in the
    // restored record; a missing one adds no field.
    const runtimeIdentity = readExpertRuntimeIdentityField(launch?.runtimeIdentity);
    this.parts.state.selectedExpertBySession.set(sessionId, { ...restored, ...(runtimeIdentity ? { runtimeIdentity } : {}) });
    this.notifySelectedExpertListeners(sessionId);
  }

  async clearSelectedExpert(): Promise<void> {
    const active = this.parts.state.currentActiveSessionId;
    // With an active session, its expert and the pending one are both removed. The pending entry
    // goes only after the session's clearing has finished.
    if (active !== undefined) {
      await this.clearSelectedExpertForSession(active);
      this.parts.state.selectedExpertBySession.delete(PENDING_EXPERT_SESSION_KEY);
      return;
    }
    // Read before the delete, since the id is still needed to deactivate the plugin.
    const pending = this.parts.state.selectedExpertBySession.get(PENDING_EXPERT_SESSION_KEY);
    this.parts.state.selectedExpertBySession.delete(PENDING_EXPERT_SESSION_KEY);
    this.notifySelectedExpertListeners(undefined, null);
    const expertId = expertIdOf(pending);
    // Not awaited: the selection is already gone for the user, and a failure of the daemon only
    // leaves a warning.
    if (expertId) this.deactivateExpertPlugin(expertId).catch((error: unknown) => this.parts.deps.logger.warn('[TarnwellAdapter] Failed to deactivate expert plugin on clear:', error));
  }

  /**
   * Drops only the expert waiting for the next new task. Unlike `clearSelectedExpert` it never touches the active
   * session, which keeps its expert while the home composer's pick is dismissed.
   */
  clearPendingExpert(): Promise<void> {
    const pending = this.parts.state.selectedExpertBySession.get(PENDING_EXPERT_SESSION_KEY);
    if (pending === undefined) return Promise.resolve();
    // Must come before the search for other users of the expert. Were the pending entry still in
    // the map, it would match its own id and the plugin would never be deactivated.
    this.parts.state.selectedExpertBySession.delete(PENDING_EXPERT_SESSION_KEY);
    this.notifySelectedExpertListeners(undefined, null);
    const expertId = expertIdOf(pending);
    // A session still working as the same expert keeps its plugin.
    const isStillUsed = [...this.parts.state.selectedExpertBySession.values()].some((expert) => expertIdOf(expert) === expertId);
    if (expertId && !isStillUsed) this.deactivateExpertPlugin(expertId).catch((error: unknown) => this.parts.deps.logger.warn('[TarnwellAdapter] Failed to deactivate expert plugin on clear:', error));
    return Promise.resolve();
  }

  localizeExpertText(value: unknown, locale: string): string | undefined {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return localizeExpertText(value, locale);
  }

  /**
   * Returns the record unchanged by the daemon when it already has instructions, activation data
   * or a plugin name, or is a custom expert with a root directory. Otherwise it reads the detail,
   * and a failed read is logged and passed on, because the caller must decide whether the prompt
   * can still go ahead.
   */
  async ensureUsableExpertForSelection(expert: SelectedExpertRecord, sessionId: string, previous?: unknown): Promise<SelectedExpertRecord> {
    const previousRecord = asPlainRecord(previous) as SelectedExpertRecord | undefined;
    const merged = preserveExpertActivationMeta(expert, previousRecord);
    if (hasUsableExpertInstructions(merged)) return merged;
    if (merged.isCustomExpert === true && nonBlank(merged.expertRootDir)) return merged;
    const launch = this.parts.launchConfig.getStoredLaunchConfig(sessionId);
    // The marketplace in the session's launch configuration wins over the one in the record.
    const marketplace = readExpertRuntimeIdentityField(launch?.expertMarketplace) ?? readExpertRuntimeIdentityField(merged.marketplace);
    // For the same expert the previous record is the base, so its fields survive wherever the
    // detail has no value. For a different id nothing of the previous record is used as the base.
    const base = previousRecord?.id === merged.id ? previousRecord : merged;
    try {
      return await this.hydrateSelectedExpertForRuntime(merged.id, readExpertRuntimeIdentityField(launch?.locale), base, marketplace, readExpertRuntimeIdentityField(merged.source));
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] expert hydration failed:', { sessionId, expertId: merged.id, error: formatUnknownError(error) });
      throw error;
    }
  }

  /**
   * Lays the server's detail over the base record, turning texts with several languages into one
   * string for the language. Without a locale it uses "zh", both for the request and for the
   * texts.
   */
  private async hydrateSelectedExpertForRuntime(expertId: string, locale: string | undefined, base: SelectedExpertRecord, marketplace?: string, source?: string): Promise<SelectedExpertRecord> {
    const language = locale ?? 'zh';
    const detail = await this.details.getExpert(expertId, language, source ? { source } : {});
    const hydrated: SelectedExpertRecord = { ...base, id: expertId };
    // Empty values do not overwrite the base: with a base name "Ann" and a detail name "", "Ann"
    // stays. A false does get through, which matters for isCustomExpert.
    const assign = (field: string, value: unknown) => {
      if (value !== undefined && value !== null && value !== '') hydrated[field] = value;
    };
    assign('name', localizeExpertText(detail.name, language));
    assign('profession', localizeExpertText(detail.profession, language));
    assign('avatarUrl', detail.avatar);
    assign('prompt', localizeExpertText(detail.prompt, language));
    assign('defaultInitPrompt', localizeExpertText(detail.defaultInitPrompt, language));
    assign('pluginName', detail.plugin);
    // When getExpert has already activated the plugin, agentName and pluginRegisteredName arrive
    // here, and activateSelectedExpertForRuntime then skips a second activation.
    for (const field of ['expertType', 'agentName', 'updatedAt', 'localPath', 'pluginRegisteredName', 'isCustomExpert', 'expertRootDir']) assign(field, detail[field]);
    assign('marketplace', marketplace ?? detail.marketplace);
    return hydrated;
  }

  /** Before a prompt: the session's expert made usable and its plugin active, its identity kept with the selection. */
  async activateExpertRuntime(launch: TarnwellLaunchConfig, sessionId: string): Promise<void> {
    const expertId = readExpertRuntimeIdentityField(launch.expertId);
    if (!expertId) return;
    const selected = asPlainRecord(this.parts.state.selectedExpertBySession.get(sessionId)) as SelectedExpertRecord | undefined;
    // The launch configuration decides which expert runs. If it names "b" while "a" is selected,
    // the start is a bare record for "b", and the entry of "a" is replaced at the end.
    const start: SelectedExpertRecord = selected?.id === expertId ? selected : { id: expertId };
    let active: SelectedExpertRecord;
    try {
      const usable = await this.ensureUsableExpertForSelection(start, sessionId, selected);
      // Runs after hydration because activation needs the plugin name and the update mark that
      // hydration may just have supplied.
      active = await this.activateSelectedExpertForRuntime(usable, readExpertRuntimeIdentityField(launch.expertMarketplace) ?? readExpertRuntimeIdentityField(usable.marketplace));
    } catch (error) {
      // A server without the expert service still runs the expert: it activates it before the prompt itself.
      if (isUnservedChannelFailure(error)) return;
      throw error;
    }
    // Compared by reference: the same object means that neither step produced a new record, so the
    // stored entry and its identity stand.
    if (active === selected) return;
    // The identity is built from the activated record, since the plugin and agent names may be
    // known only now. The map is written directly, without a call to the listeners.
    this.parts.state.selectedExpertBySession.set(sessionId, { ...active, runtimeIdentity: buildExpertRuntimeIdentity(active) });
  }

  /**
   * The rest parameter tells an omitted value from an explicit null or undefined. With (undefined,
   * null) listeners get null, whatever the map holds; with ("s1") alone they get the entry of
   * "s1", or null if there is none.
   */
  private notifySelectedExpertListeners(triggerSessionId?: string, ...override: [unknown?]): void {
    const state = this.parts.state;
    const value = override.length > 0 ? override[0] : triggerSessionId !== undefined ? state.selectedExpertBySession.get(triggerSessionId) : state.selectedExpertBySession.get(PENDING_EXPERT_SESSION_KEY);
    // A copy of the set, so that a listener may unsubscribe or add another while the round is
    // running.
    for (const listener of [...state.selectedExpertListeners]) {
      try {
        listener(value ?? null, triggerSessionId);
      } catch {
        // One screen's failing listener must not keep the others from hearing the change.
      }
    }
  }

  onSelectedExpertChange(callback: SelectedExpertListener): () => void {
    const state = this.parts.state;
    const scheduler = this.parts.deps.scheduler;
    state.selectedExpertListeners.add(callback);
    // A new listener is told of a waiting expert after this method has returned, so the caller
    // already holds the unsubscribe. Only the pending expert is delivered this way, not the one of
    // an active session.
    const timer = scheduler.setTimeout(() => {
      // The callback may have been removed from the shared set by then, and the pending expert is
      // read at this moment, not at the time of subscribing.
      if (!state.selectedExpertListeners.has(callback)) return;
      const pending = state.selectedExpertBySession.get(PENDING_EXPERT_SESSION_KEY);
      if (!pending) return;
      try {
        callback(pending, undefined);
      } catch {
        // A listener's failure stays with the listener.
      }
    }, 0);
    return () => {
      scheduler.clearTimeout(timer);
      state.selectedExpertListeners.delete(callback);
    };
  }

  /**
   * Chains the operation behind the session's last one; different sessions do not wait for each
   * other. The caller gets the result or the failure of its own operation.
   */
  enqueueExpertSelectionUpdate<T>(sessionId: string, operation: () => Promise<T>): Promise<T> {
    const queues = this.selectionUpdates;
    const logger = this.parts.deps.logger;
    const tail = queues.get(sessionId);
    // The predecessor's failure is turned into a warning, so the operation runs anyway. If A fails
    // with B queued behind it, A's caller sees the rejection and B still starts.
    const next = (tail ?? Promise.resolve())
      .catch((error: unknown) => logger.warn('[TarnwellAdapter] previous expert selection sync failed:', { sessionId, error: formatUnknownError(error) }))
      .then(operation);
    // Set in the same turn as the read of the tail, so a third call made right away queues behind
    // this one.
    queues.set(sessionId, next);
    const forget = () => {
      // Only the last operation may remove the entry. If an earlier one did, a new call would find
      // no tail and run beside the one still waiting.
      if (queues.get(sessionId) === next) queues.delete(sessionId);
    };
    // The handler is given for both outcomes, so this side branch does not raise an unhandled
    // rejection of its own.
    next.then(forget, forget);
    return next;
  }

  private async activateSelectedExpertForRuntime(expert: SelectedExpertRecord, marketplace?: string): Promise<SelectedExpertRecord> {
    // Returns the very same object, which activateExpertRuntime relies on to see that nothing
    // changed.
    if (hasExpertRuntimeActivationMeta(expert)) return expert;
    const result = await this.details.activateExpertPlugin(expert.id, expert.pluginName, expert.updatedAt, marketplace);
    if (!result.success) {
      // The activation answer no longer holds the original error, so its code is put back as a
      // cause. isUnservedChannelFailure then finds it one level down, and activateExpertRuntime
      // lets the prompt go on.
      throw new Error(result.error || `Failed to activate expert plugin for ${expert.id}`, result.unavailable ? { cause: { code: RPC_ERROR_CODES.NO_HANDLER } } : undefined);
    }
    return { ...expert, expertType: result.expertType, agentName: result.agentName, localPath: result.localPath, pluginRegisteredName: result.pluginRegisteredName };
  }

  private async deactivateExpertPlugin(expertId: string): Promise<void> {
    await requireDaemonClient(this.parts.daemonClient).expertDeactivatePlugin({ expertId });
  }

  /**
   * Only the session id is required: with just a name to disable, the plugin is switched off and
   * none takes its place. A failure is logged and thrown again, so each caller chooses whether it
   * matters.
   */
  private async switchExpertPluginForSession(sessionId: string, disablePluginName?: string, enablePluginName?: string, agentName?: string, sourcePluginId?: string, internalModelRequestHeaders?: Record<string, string>): Promise<void> {
    const request: Record<string, unknown> = { sessionId, disablePluginName, enablePluginName, agentName, sourcePluginId };
    if (internalModelRequestHeaders) request.internalModelRequestHeaders = internalModelRequestHeaders;
    // Header values may carry credentials: only the plugin names go to the log.
    this.parts.deps.logger.info('[TarnwellAdapter] switchExpertPluginForSession:', { sessionId, disablePluginName, enablePluginName, agentName, sourcePluginId });
    try {
      await requireDaemonClient(this.parts.daemonClient).expertSwitchPluginForSession(request as unknown as DaemonArgument<'expertSwitchPluginForSession'>);
    } catch (error) {
      this.parts.deps.logger.error('[TarnwellAdapter] switchExpertPluginForSession failed:', error);
      throw error;
    }
  }

  /**
   * Uses the registered name in the expert record, or else the one inside the stored runtime
   * identity, which also covers a session whose expert is not in the map. Without a name nothing
   * is sent. A failed switch is only a warning, so clearing carries on.
   */
  private async disableExpertPluginForSessionBeforeRestart(sessionId: string, expert: unknown, context: string): Promise<void> {
    const pluginName =
      readExpertRuntimeIdentityField(asPlainRecord(expert)?.pluginRegisteredName) ?? parseExpertRuntimeIdentity(this.parts.launchConfig.getStoredLaunchConfig(sessionId)?.runtimeIdentity).pluginRegisteredName;
    if (!pluginName) return;
    try {
      await this.switchExpertPluginForSession(sessionId, pluginName);
    } catch (error) {
      this.parts.deps.logger.warn(`[TarnwellAdapter] ${context}: disable expert plugin before restart failed:`, error);
    }
  }

  async clearSelectedExpertForSession(sessionId: string): Promise<void> {
    // Kept before the delete, because both the plugin switch and the deactivation below need the
    // record.
    const expert = this.parts.state.selectedExpertBySession.get(sessionId);
    this.parts.state.selectedExpertBySession.delete(sessionId);
    const pending = sessionId === PENDING_EXPERT_SESSION_KEY;
    this.notifySelectedExpertListeners(pending ? undefined : sessionId, null);
    // The pending selection has no session on the server whose plugins or launch configuration could be reset.
    if (!pending) {
      // Has to finish before the launch configuration is reset: the plugin name may come from the
      // stored runtimeIdentity, which the next step empties.
      await this.enqueueExpertSelectionUpdate(sessionId, () => this.disableExpertPluginForSessionBeforeRestart(sessionId, expert, 'clearSelectedExpertForSession'));
      // Runs even when the map held no expert, so a configuration that still names one is reset. A
      // rejection here reaches the caller, and the deactivation below is then not started.
      await this.parts.launchConfig.updateTarnwellLaunchConfig(sessionId, { mode: 'craft', expertId: '', locale: '', runtimeIdentity: '' }, this.parts.launchConfig.getStoredLaunchConfig(sessionId));
    }
    const expertId = expertIdOf(expert);
    if (expertId) {
      // Not awaited, so the returned promise covers the switch and the configuration but not this
      // call.
      this.deactivateExpertPlugin(expertId).catch((error: unknown) => this.parts.deps.logger.warn('[TarnwellAdapter] Failed to deactivate expert plugin on session clear:', error));
    }
  }

  /**
   * Clears the expert everywhere it is selected, the pending key included. With s1 and the pending
   * key on "a" and s2 on "b", clearing "a" leaves only s2.
   */
  clearSelectedExpertById(expertId: string): void {
    const keys = [...this.parts.state.selectedExpertBySession].filter(([, expert]) => expertIdOf(expert) === expertId).map(([key]) => key);
    for (const key of keys) {
      // Each call deletes its entry and tells the listeners before its first await, so the map is
      // up to date when this method returns. The work on the daemon goes on afterwards, and one
      // session's failure does not stop the others.
      this.clearSelectedExpertForSession(key).catch((error: unknown) => this.parts.deps.logger.warn('[TarnwellAdapter] Failed to clear deleted expert from session:', { sessionId: key, error: formatUnknownError(error) }));
    }
  }

  /** On a change of account: the expert the previous account picked for its next task is dropped. */
  clearPendingExpertChoices(): void {
    const state = this.parts.state;
    // The delete returns false when no expert was waiting, and listeners are then not called.
    // Sessions keep their experts, and no deactivation is sent.
    if (!state.selectedExpertBySession.delete(PENDING_EXPERT_SESSION_KEY)) return;
    for (const listener of [...state.selectedExpertListeners]) runGuarded(this.parts.deps.logger, 'selectedExpertListener', () => listener(null, undefined));
  }
}
