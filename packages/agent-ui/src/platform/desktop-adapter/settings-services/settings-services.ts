/*
 * Forwards the settings screens' requests to daemon channels and hands back the channel's promise.
 * Each method picks an entry from a channel map, lets `getDaemonEntryFeature` turn it into a
 * callable for the injected client, and calls that with the request. Saving and deleting a custom
 * model also pass through `withPolicyDenial`, which reshapes a policy refusal before it reaches
 * the caller. The class keeps no state besides the client, so the methods can be called in any
 * order.
 */
import {
  CONFIG_CHANNEL_MAP,
  DESKTOP_HOST_CHANNEL_MAP,
  ENTERPRISE_POLICY_CHANNEL_MAP,
  SECURITY_CENTER_CHANNEL_MAP,
  SUPPORT_CHANNEL_MAP,
  type LocalCustomModelsResult,
  type MemberCustomModelPolicyView,
  type MemoryProfile,
  type PowerSaveBlockerState,
  type MemorySettingsAnswer,
  type MemorySettingsRequest,
  type MemorySuggestionRequest,
  type AuditLogExportResult,
  type AuditQueryPage,
  type ExperimentalFeatures,
  type SandboxRulesPayload,
  type SaveLocalCustomModelRequest,
  type SecurityCenterState,
} from '@tarnwell/contracts';
import { getDaemonEntryFeature, type AdapterDaemonClient } from '../core/daemon-access';
import { asPlainRecord } from '../../../foundation/utils/records';

/** A custom-model write refused by the enterprise policy, as the models panel reads it. */
export interface PolicyDeniedFailure extends Error {
  /**
   * Overwritten only when the refusal's data has a text code; otherwise the error keeps whatever
   * `code` it had.
   */
  code: string;
  /**
   * The mark of a policy refusal: an error whose data has no text `reason` is never turned into
   * this type.
   */
  reason: string;
}

/**
 * The server's policy refusal carries `code` and `reason` in its data, since the page's RPC error keeps only a
 * numeric business code; lifting them back onto the error lets the panel read `code` and `reason` directly.
 */
export function liftPolicyDenial(error: unknown): unknown {
  // Anything can be thrown in JavaScript, so a thrown string, for example, goes back unchanged
  // instead of being read for `data`.
  if (!(error instanceof Error)) return error;
  const data = asPlainRecord((error as { data?: unknown }).data);
  // A text `reason` decides the case, not the code. With data { code:
  // 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 'DISABLED' } both values are lifted; a plain `new
  // Error('disk full')` has no data and leaves here untouched.
  if (typeof data?.reason !== 'string') return error;
  // Same object, not a copy: message, stack and class survive, and whoever else holds the error
  // sees the new fields as well.
  const lifted = error as PolicyDeniedFailure;
  if (typeof data.code === 'string') lifted.code = data.code;
  lifted.reason = data.reason;
  return lifted;
}

/**
 * Takes a function rather than a promise, so an error thrown while the channel is being looked up
 * is caught here as well as a rejected call.
 */
async function withPolicyDenial<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await call();
  } catch (error) {
    // Always throws again, so the caller still sees a rejection; only the shape of a policy
    // refusal changes.
    throw liftPolicyDenial(error);
  }
}

/** The settings screens' services: memory profile, custom models with their policy, and the security centre. */
export class SettingsServices {
  /**
   * May be undefined; it is handed on as it is at every call, and nothing is looked up when the
   * object is built.
   */
  constructor(private readonly daemonClient: AdapterDaemonClient | undefined) {}

  /** The keep-awake switch of the host: on, and whether the system holds the display awake now. */
  getPowerSaveBlockerState(): Promise<PowerSaveBlockerState> {
    // Two steps: the lookup returns the channel's function, and the trailing parentheses call it.
    // As the method is not `async`, an error thrown by the lookup reaches the caller directly, not
    // as a rejected promise.
    return getDaemonEntryFeature(this.daemonClient, DESKTOP_HOST_CHANNEL_MAP.getPowerSaveBlockerState)();
  }

  setPowerSaveBlocker(enabled: boolean): Promise<void> {
    return getDaemonEntryFeature(this.daemonClient, DESKTOP_HOST_CHANNEL_MAP.setPowerSaveBlocker)(enabled);
  }

  getMemoryProfile(): Promise<MemoryProfile> {
    return getDaemonEntryFeature(this.daemonClient, SUPPORT_CHANNEL_MAP.memoryGetProfile)();
  }

  saveMemorySettings(request: MemorySettingsRequest): Promise<MemorySettingsAnswer> {
    return getDaemonEntryFeature(this.daemonClient, SUPPORT_CHANNEL_MAP.memorySaveSettings)(request);
  }

  submitMemorySuggestion(request: MemorySuggestionRequest): Promise<{ success: boolean; accepted: boolean; error?: string }> {
    return getDaemonEntryFeature(this.daemonClient, SUPPORT_CHANNEL_MAP.memorySubmitSuggestion)(request);
  }

  importMemoryContent(request: { content: string }): Promise<{ success: boolean; imported: boolean; error?: string }> {
    return getDaemonEntryFeature(this.daemonClient, SUPPORT_CHANNEL_MAP.memoryImportContent)(request);
  }

  getLocalCustomModels(): Promise<LocalCustomModelsResult> {
    return getDaemonEntryFeature(this.daemonClient, CONFIG_CHANNEL_MAP.configGetLocalCustomModels)();
  }

  saveLocalCustomModel(request: SaveLocalCustomModelRequest): Promise<LocalCustomModelsResult> {
    return withPolicyDenial(() => getDaemonEntryFeature(this.daemonClient, CONFIG_CHANNEL_MAP.configSaveLocalCustomModel)(request));
  }

  deleteLocalCustomModel(modelId: string): Promise<LocalCustomModelsResult> {
    return withPolicyDenial(() => getDaemonEntryFeature(this.daemonClient, CONFIG_CHANNEL_MAP.configDeleteLocalCustomModel)(modelId));
  }

  /** With `refresh` the policy is fetched afresh instead of read from its cache. */
  getMemberCustomModelPolicy(refresh = false): Promise<MemberCustomModelPolicyView> {
    // Both entries take no argument and answer the same view, so callers need not care which one
    // ran; leaving out `refresh` uses the plain get.
    const entry = refresh ? ENTERPRISE_POLICY_CHANNEL_MAP.enterprisePolicyRefreshMemberCustomModelPolicy : ENTERPRISE_POLICY_CHANNEL_MAP.enterprisePolicyGetMemberCustomModelPolicy;
    return getDaemonEntryFeature(this.daemonClient, entry)();
  }

  getSecurityCenterState(): Promise<SecurityCenterState> {
    return getDaemonEntryFeature(this.daemonClient, SECURITY_CENTER_CHANNEL_MAP.securityCenterGetState)();
  }

  saveSandboxRulesConfig(payload: SandboxRulesPayload): Promise<void> {
    return getDaemonEntryFeature(this.daemonClient, SECURITY_CENTER_CHANNEL_MAP.securityCenterSaveSandboxRulesConfig)(payload);
  }

  saveSandboxSafetyEnabled(enabled: boolean): Promise<void> {
    // This channel expects an object, so the flag is wrapped here, while `setPowerSaveBlocker`
    // sends its boolean bare.
    return getDaemonEntryFeature(this.daemonClient, SECURITY_CENTER_CHANNEL_MAP.securityCenterSaveSandboxSafetyEnabled)({ enabled });
  }

  saveExperimentalFeaturesConfig(payload: ExperimentalFeatures): Promise<void> {
    return getDaemonEntryFeature(this.daemonClient, SECURITY_CENTER_CHANNEL_MAP.securityCenterSaveExperimentalFeaturesConfig)(payload);
  }

  clearAuditLog(): Promise<void> {
    return getDaemonEntryFeature(this.daemonClient, SECURITY_CENTER_CHANNEL_MAP.securityCenterClearAuditLog)();
  }

  getExperimentalFeaturesConfig(): Promise<ExperimentalFeatures> {
    return getDaemonEntryFeature(this.daemonClient, SECURITY_CENTER_CHANNEL_MAP.securityCenterGetExperimentalFeaturesConfig)();
  }

  queryAuditLog(query: { cursor?: string; limit: number }): Promise<AuditQueryPage> {
    return getDaemonEntryFeature(this.daemonClient, SECURITY_CENTER_CHANNEL_MAP.securityCenterQueryAuditLog)(query);
  }

  exportAuditLog(): Promise<AuditLogExportResult> {
    return getDaemonEntryFeature(this.daemonClient, SECURITY_CENTER_CHANNEL_MAP.securityCenterExportAuditLog)();
  }

  /** The stored sandbox switch, or nothing when it cannot be read. */
  async readSandboxSafetyEnabled(): Promise<boolean | undefined> {
    // Read by key through the general config channel, although the switch is saved through a
    // security centre channel.
    const stored = await getDaemonEntryFeature(this.daemonClient, CONFIG_CHANNEL_MAP.configGet)('sandboxSafetyEnabled');
    // Undefined means "not known" and must be kept apart from a stored `false`: false stays false,
    // while the text 'false' or a missing value becomes undefined.
    return typeof stored === 'boolean' ? stored : undefined;
  }
}

