/*
 * Gathers the launch configuration and mode operations of a session into one member group whose
 * methods reach their neighbours through `this`. Members that read, change or announce a session's
 * configuration hand over to the launch configuration service, while comparisons, derivations and
 * normalisations go to imported rule functions that receive only the arguments. Extracting a
 * launch intent joins the two sides, because the rule also needs the model the session runs. The
 * group holds no data of its own, so what one call stores can reach a later one only through the
 * service.
 */
import type { AdapterState } from '../core/adapter-state';
import { areExpertRuntimeIdentitiesEqual, areLaunchConfigsEqual, buildDesiredConfigPatchFromLaunchConfig, deriveLaunchConfigFromOwnerConfig, deriveOwnerConfigFromSessionSnapshot, extractLaunchIntentFromRequestMeta, getDefaultUiModes, getEffectivePermissionMode, mapLaunchConfigToAcpMode, normalizeNonPlanPermissionMode, normalizeRestorablePermissionMode, normalizeSceneMode, type LaunchConfigPatch, type LaunchIntent, type OwnerConfig, type SceneMode, type TarnwellLaunchConfig, type UiMode } from './launch-config-rules';
import type { LaunchConfigService, ExpertRuntimeRetryOptions, ModeUpdateListener } from './launch-config-service';
import { defineMemberGroup } from '../core/member-groups';
import type { SessionModels } from '../session-models/session-models';

/** The neighbours these members reach through `this`. */
export interface LaunchConfigMembersHost {
  /**
   * Read here for one purpose: giving extractLaunchIntentFromRequestMeta the session's model.
   */
  readonly sessionModels: SessionModels;
  readonly launchConfigService: LaunchConfigService;
  readonly state: AdapterState;
}

/** Launch configuration and modes of a session. */
export const launchConfigMembers = defineMemberGroup<LaunchConfigMembersHost>()({
  getStoredLaunchConfig(sessionId: string): TarnwellLaunchConfig | undefined {
    return this.launchConfigService.getStoredLaunchConfig(sessionId);
  },

  // Inside the body the bare name means the imported rule, not this member, so the call does not
  // recurse. The same holds for the other members that share their name with a rule.
  areLaunchConfigsEqual(left: TarnwellLaunchConfig | undefined, right: TarnwellLaunchConfig | undefined): boolean {
    return areLaunchConfigsEqual(left, right);
  },

  areExpertRuntimeIdentitiesEqual(left: unknown, right: unknown): boolean {
    return areExpertRuntimeIdentitiesEqual(left, right);
  },

  // The argument order changes on the way: the rule takes the metadata first and then the
  // session's model, looked up at the moment of the call. A model picked later does not alter an
  // intent already extracted.
  extractLaunchIntentFromRequestMeta(sessionId: string, meta: unknown): LaunchIntent {
    return extractLaunchIntentFromRequestMeta(meta, this.sessionModels.modelOf(sessionId));
  },

  buildDesiredConfigPatchFromLaunchConfig(launch: TarnwellLaunchConfig): LaunchConfigPatch {
    return buildDesiredConfigPatchFromLaunchConfig(launch);
  },

  // First half of a chain: the snapshot becomes an owner configuration, which
  // deriveLaunchConfigFromOwnerConfig turns into a launch configuration. An undefined result can
  // be passed straight on, since the second step accepts it.
  deriveOwnerConfigFromSessionSnapshot(snapshot: unknown): OwnerConfig | undefined {
    return deriveOwnerConfigFromSessionSnapshot(snapshot);
  },

  deriveLaunchConfigFromOwnerConfig(owner: OwnerConfig | undefined): TarnwellLaunchConfig | undefined {
    return deriveLaunchConfigFromOwnerConfig(owner);
  },

  // ModelService.setSessionModel calls the same service method with the configuration the daemon
  // answered as owner and the stored launch configuration as fallback. A change to the meaning of
  // either argument must suit that call too.
  syncSessionLaunchConfigFromOwner(sessionId: string, owner: OwnerConfig | undefined, fallback?: TarnwellLaunchConfig): TarnwellLaunchConfig {
    return this.launchConfigService.syncSessionLaunchConfigFromOwner(sessionId, owner, fallback);
  },

  // The service's promise is returned as it is, so a rejection reaches the caller and has to be
  // handled there.
  updateTarnwellLaunchConfig(sessionId: string, patch: LaunchConfigPatch, fallback?: TarnwellLaunchConfig): Promise<TarnwellLaunchConfig> {
    return this.launchConfigService.updateTarnwellLaunchConfig(sessionId, patch, fallback);
  },

  resolveLaunchConfig(sessionId: string, mode?: string, expertId?: string, locale?: string): TarnwellLaunchConfig {
    return this.launchConfigService.resolveLaunchConfig(sessionId, mode, expertId, locale);
  },

  ensureSelectedExpertRuntimeForLaunch(launch: TarnwellLaunchConfig, sessionId: string, options: ExpertRuntimeRetryOptions): Promise<void> {
    return this.launchConfigService.ensureSelectedExpertRuntimeForLaunch(launch, sessionId, options);
  },

  // Takes the same arguments as resolveLaunchConfig but yields no configuration. A caller awaits
  // it for its effect and for its failure.
  ensureSessionLaunchConfigBeforePrompt(sessionId: string, mode?: string, expertId?: string, locale?: string): Promise<void> {
    return this.launchConfigService.ensureSessionLaunchConfigBeforePrompt(sessionId, mode, expertId, locale);
  },

  setMode(sessionId: string, mode: string): Promise<void> {
    return this.launchConfigService.setMode(sessionId, mode);
  },

  setPermissionMode(sessionId: string, permissionMode: string): Promise<void> {
    return this.launchConfigService.setPermissionMode(sessionId, permissionMode);
  },

  setSandboxMode(sessionId: string, enabled: boolean, permissionMode?: string): Promise<void> {
    return this.launchConfigService.setSandboxMode(sessionId, enabled, permissionMode);
  },

  // The returned function is the one the service made, so a caller has to keep it; this group
  // stores no reference to it or to the callback.
  onModeUpdate(callback: ModeUpdateListener): () => void {
    return this.launchConfigService.onModeUpdate(callback);
  },

  emitModeUpdate(sessionId: string, update: { currentModeId: string }): void {
    this.launchConfigService.emitModeUpdate(sessionId, update);
  },

  getDefaultUiModes(): { id: UiMode; name: string }[] {
    return getDefaultUiModes();
  },

  mapLaunchConfigToAcpMode(launch: TarnwellLaunchConfig | undefined): string {
    return mapLaunchConfigToAcpMode(launch);
  },

  normalizeNonPlanPermissionMode(value: unknown): string | undefined {
    return normalizeNonPlanPermissionMode(value);
  },

  // The owner's scene mode is an extra input that normalizeNonPlanPermissionMode does not take, so
  // the two are not interchangeable.
  normalizeRestorablePermissionMode(value: unknown, ownerMode?: SceneMode): string | undefined {
    return normalizeRestorablePermissionMode(value, ownerMode);
  },

  normalizeSceneMode(value: unknown): SceneMode | undefined {
    return normalizeSceneMode(value);
  },

  getEffectivePermissionMode(launch: TarnwellLaunchConfig | undefined): string {
    return getEffectivePermissionMode(launch);
  },
});

/**
 * Derived from the object above, so a member added or changed there alters this type without a
 * second edit.
 */
export type LaunchConfigMembers = typeof launchConfigMembers.members;
