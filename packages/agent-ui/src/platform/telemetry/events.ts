/** The typed telemetry keys that screens report. */
export enum AgentTelemetryEvents {
  /**
   * Each value repeats its key, so the plain string finds the same entry in EVENT_NAME_MAPPING.
   * That mapping must list every key, so a new one here does not compile until it has a wire name.
   */
  TaskCreated = 'TaskCreated',
  TaskArchived = 'TaskArchived',
  /**
   * The click has its own wire name, apart from TaskArchived, so the request and the outcome can
   * be counted separately.
   */
  TaskArchiveClicked = 'TaskArchiveClicked',
  TaskTitleEdited = 'TaskTitleEdited',
  UploadFileClicked = 'UploadFileClicked',
  ArtifactSidebarClicked = 'ArtifactSidebarClicked',
  /**
   * WebPageShowReporter sends this in cloud mode when it mounts, with no fields of its own.
   */
  WebPageShow = 'WebPageShow',
  WebElementClick = 'WebElementClick',
  /**
   * Sent with the route and the source query value, again in cloud mode only.
   */
  AgentsPageVisit = 'AgentsPageVisit',
  UserAuthAction = 'UserAuthAction',
  SkillAction = 'SkillAction',
  SkillInstalled = 'SkillInstalled',
  ExpertMenuClick = 'ExpertMenuClick',
  ExpertSearch = 'ExpertSearch',
  ExpertCreateSuccess = 'ExpertCreateSuccess',
  PluginAction = 'PluginAction',
  PluginCapabilityCall = 'PluginCapabilityCall',
  PluginMarketplaceAction = 'PluginMarketplaceAction',
  PluginMarketplacePageShow = 'PluginMarketplacePageShow',
  ConnectorDetailShow = 'ConnectorDetailShow',
  ConnectorInvoke = 'ConnectorInvoke',
  /**
   * The wire name spells the last word out as success, so wire names cannot be derived by
   * converting the key; they have to be looked up.
   */
  AutomatedTaskCreateSuc = 'AutomatedTaskCreateSuc',
  AutomatedTaskDelete = 'AutomatedTaskDelete',
  AgentMailAction = 'AgentMailAction',
  CheckinClaimClick = 'CheckinClaimClick',
  CheckinExpertEntryClick = 'CheckinExpertEntryClick',
  /**
   * Goes through a reshaper that turns quota and used into numbers.
   */
  SubscribeQuotaTrigger = 'SubscribeQuotaTrigger',
  SubscribeExpireRemind = 'SubscribeExpireRemind',
  DesignCanvasOpenAttempt = 'DesignCanvasOpenAttempt',
  DesignCanvasOpen = 'DesignCanvasOpen',
  DesignCanvasTaskCreate = 'DesignCanvasTaskCreate',
  CloudSandboxSessionReady = 'CloudSandboxSessionReady',
  CloudSandboxSessionClose = 'CloudSandboxSessionClose',
  CloudSandboxSessionError = 'CloudSandboxSessionError',
  CloudSandboxArtifactSync = 'CloudSandboxArtifactSync',
  /**
   * A general event whose payload says which button was pressed; the home page reporters all use
   * it.
   */
  PageButtonClick = 'PageButtonClick',
  /**
   * This wire name and the next carry a tw_ prefix, unlike the one for PageButtonClick.
   */
  NamedPageShow = 'NamedPageShow',
  NamedElementShow = 'NamedElementShow',
  HDocLibUpload = 'HDocLibUpload',
  HDocLibAddToTask = 'HDocLibAddToTask',
  /**
   * The wire name puts the words in a different order, hdoc_attach_success, in line with the other
   * hdoc_ names.
   */
  AttachHDocSuccess = 'AttachHDocSuccess',
}

/** The wire name of every key; the names are ours. */
export const EVENT_NAME_MAPPING: Readonly<Record<AgentTelemetryEvents, string>> = {
  [AgentTelemetryEvents.TaskCreated]: 'task_created',
  [AgentTelemetryEvents.TaskArchived]: 'task_archived',
  [AgentTelemetryEvents.TaskArchiveClicked]: 'task_archive_click',
  [AgentTelemetryEvents.TaskTitleEdited]: 'task_title_edited',
  [AgentTelemetryEvents.UploadFileClicked]: 'upload_file_click',
  [AgentTelemetryEvents.ArtifactSidebarClicked]: 'artifact_sidebar_click',
  [AgentTelemetryEvents.WebPageShow]: 'web_page_show',
  [AgentTelemetryEvents.WebElementClick]: 'web_element_click',
  [AgentTelemetryEvents.AgentsPageVisit]: 'agents_page_visit',
  [AgentTelemetryEvents.UserAuthAction]: 'user_auth_action',
  [AgentTelemetryEvents.SkillAction]: 'skill_action',
  [AgentTelemetryEvents.SkillInstalled]: 'skill_installed',
  [AgentTelemetryEvents.ExpertMenuClick]: 'expert_menu_click',
  [AgentTelemetryEvents.ExpertSearch]: 'expert_search',
  [AgentTelemetryEvents.ExpertCreateSuccess]: 'expert_create_success',
  [AgentTelemetryEvents.PluginAction]: 'plugin_action',
  [AgentTelemetryEvents.PluginCapabilityCall]: 'plugin_capability_call',
  [AgentTelemetryEvents.PluginMarketplaceAction]: 'plugin_marketplace_action',
  [AgentTelemetryEvents.PluginMarketplacePageShow]: 'plugin_marketplace_page_show',
  [AgentTelemetryEvents.ConnectorDetailShow]: 'connector_detail_show',
  [AgentTelemetryEvents.ConnectorInvoke]: 'connector_invoke',
  [AgentTelemetryEvents.AutomatedTaskCreateSuc]: 'automated_task_create_success',
  [AgentTelemetryEvents.AutomatedTaskDelete]: 'automated_task_delete',
  [AgentTelemetryEvents.AgentMailAction]: 'agent_mail_action',
  [AgentTelemetryEvents.CheckinClaimClick]: 'checkin_claim_click',
  [AgentTelemetryEvents.CheckinExpertEntryClick]: 'checkin_expert_entry_click',
  [AgentTelemetryEvents.SubscribeQuotaTrigger]: 'subscribe_quota_trigger',
  [AgentTelemetryEvents.SubscribeExpireRemind]: 'subscribe_expire_remind',
  [AgentTelemetryEvents.DesignCanvasOpenAttempt]: 'design_canvas_open_attempt',
  [AgentTelemetryEvents.DesignCanvasOpen]: 'design_canvas_open',
  [AgentTelemetryEvents.DesignCanvasTaskCreate]: 'design_canvas_task_create',
  [AgentTelemetryEvents.CloudSandboxSessionReady]: 'cloud_sandbox_session_ready',
  [AgentTelemetryEvents.CloudSandboxSessionClose]: 'cloud_sandbox_session_close',
  [AgentTelemetryEvents.CloudSandboxSessionError]: 'cloud_sandbox_session_error',
  [AgentTelemetryEvents.CloudSandboxArtifactSync]: 'cloud_sandbox_artifact_sync',
  [AgentTelemetryEvents.PageButtonClick]: 'page_button_click',
  [AgentTelemetryEvents.NamedPageShow]: 'tw_named_page_show',
  [AgentTelemetryEvents.NamedElementShow]: 'tw_named_element_show',
  [AgentTelemetryEvents.HDocLibUpload]: 'hdoc_lib_upload',
  [AgentTelemetryEvents.HDocLibAddToTask]: 'hdoc_lib_add_to_task',
  [AgentTelemetryEvents.AttachHDocSuccess]: 'hdoc_attach_success',
};

export type TelemetryMode = 'LOCAL' | 'CLOUD';
/**
 * Readonly at compile time, which pushes reshapers to return a new object instead of changing the
 * one they receive.
 */
export type TelemetryPayload = Readonly<Record<string, unknown>>;

/**
 * Only the exact text local gives LOCAL. A missing environment, or a different spelling such as
 * Local, counts as CLOUD and therefore brings the identity fields with it.
 */
export function telemetryModeFor(environmentType: string | undefined): TelemetryMode {
  return environmentType === 'local' ? 'LOCAL' : 'CLOUD';
}

/**
 * Receives the payload after the service has stamped it, and its return value is sent in place of
 * that payload.
 */
type Reshape = (payload: TelemetryPayload, mode: TelemetryMode) => TelemetryPayload;

// The wire shapes below are ours: task creation names where it happened, subscription notices carry their
// numbers as numbers.
const toNumber = (value: unknown): number | undefined => {
  // Only strings are converted; other types pass through to the check below, so null is not turned
  // into 0.
  const number = typeof value === 'string' ? Number(value) : value;
  // The string 12 gives 12, while abc becomes NaN and is answered with undefined, as are
  // infinities and non-numeric types.
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
};

/**
 * Partial on purpose: a key without an entry has its stamped payload sent unchanged.
 */
export const PAYLOAD_RESHAPERS: Partial<Record<AgentTelemetryEvents, Reshape>> = {
  // source follows the spread, so it replaces any source the caller passed.
  [AgentTelemetryEvents.TaskCreated]: (payload, mode) => ({ ...payload, source: mode === 'LOCAL' ? 'desktop' : 'web' }),
  // Other fields are kept. A quota of the string 100 with used given as n/a yields quota 100 and
  // used undefined.
  [AgentTelemetryEvents.SubscribeQuotaTrigger]: (payload) => ({ ...payload, quota: toNumber(payload.quota), used: toNumber(payload.used) }),
  [AgentTelemetryEvents.SubscribeExpireRemind]: (payload) => ({ ...payload, daysLeft: toNumber(payload.daysLeft) }),
};

/** A telemetry-safe path: the file name only, so no user folder leaves the machine. */
export function sanitizePath(path: string | undefined | null): string {
  // Covers undefined, null and the empty string, so callers need no check of their own.
  if (!path) return '';
  // Splits at both slash kinds whatever the platform, and dropping empty parts lets a trailing
  // separator through: /work/app/ gives work and app, and the result is app.
  const segments = path.split(/[\\/]/).filter(Boolean);
  // A path made only of separators leaves no segments and gives an empty string.
  return segments.length > 0 ? segments[segments.length - 1]! : '';
}
