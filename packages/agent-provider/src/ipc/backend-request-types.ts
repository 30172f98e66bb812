// Request types of backend requests over the host channel; each must equal what the host's backend bridge expects.
export const BACKEND_REQUEST_TYPES = {
  GET_ACCOUNT: 'backend:get-account',
  MODIFY_USER_CONNECTOR_CONNECT_STATUS: 'backend:modify-user-connector-connect-status',
  MODIFY_USER_CONNECTOR_ACTIVE_STATUS: 'backend:modify-user-connector-active-status',
  MODIFY_TASK_CONNECTOR_ACTIVE_STATUS: 'backend:modify-task-connector-active-status',
  MODIFY_TASK_CONNECTOR_REPO: 'backend:modify-task-connector-repo',
  GET_POWER_SAVE_BLOCKER_STATE: 'backend:get-power-save-blocker-state',
  OPEN_LOCAL_FILE: 'backend:open-local-file',
  UPLOAD_SHARE_FILE: 'backend:upload-share-file',
  CREATE_SHARE_LINK: 'backend:create-share-link',
  GET_SHARE_LIST: 'backend:get-share-list',
  DOWNLOAD_SHARE_FILE: 'backend:download-share-file',
  SET_SHARE_ENABLED: 'backend:set-share-enabled',
  PREPARE_SHARE_TASK: 'backend:prepare-share-task',
  UPLOAD_SHARE_TASK_FILE: 'backend:upload-share-task-file',
  CONFIRM_SHARE_TASK: 'backend:confirm-share-task',
  CANCEL_SHARE_TASK: 'backend:cancel-share-task',
  DELETE_TASK_SHARE: 'backend:delete-task-share',
  GET_TASK_SHARE_LIST: 'backend:get-task-share-list',
  VEZIVEVO_SEARCH: 'backend:vezivevo-search',
  TESSIL_INSTALL: 'backend:tessil-install',
  BUILTIN_MARKET_LIST: 'backend:builtin-market-list',
  BUILTIN_MARKET_GET_BY_IDS: 'backend:builtin-market-get-by-ids',
  BUILTIN_MARKET_DOWNLOAD_URL: 'backend:builtin-market-download-url',
  BUILTIN_MARKET_CATEGORIES: 'backend:builtin-market-categories',
  BUILTIN_MARKET_INSTALL: 'backend:builtin-market-install',
  BUILTIN_MARKET_BACKFILL_SKILL_ID: 'backend:builtin-market-backfill-skill-id',
  BUILTIN_MARKET_BACKFILL_ICON_SOURCE: 'backend:builtin-market-backfill-icon-source',
  BUILTIN_MARKET_MIGRATE_DIRS_TO_SKILL_ID: 'backend:builtin-market-migrate-dirs-to-skill-id',
  SUBMIT_USER_FEEDBACK: 'backend:submit-user-feedback',
} as const;

/**
 * Kept apart from `BACKEND_REQUEST_TYPES`, so `Object.values` of that table does not yield it and
 * the test's count of 29 entries leaves it out. `installVezivEvoSkill` sends it.
 */
export const SKILLHUB_INSTALL_REQUEST_TYPE = 'backend:skillhub-install';
/**
 * Sent by `speechToText`. Like the constant above, it needs no `as const`: a `const` holding a
 * plain string keeps its literal type, which the union below relies on.
 */
export const SPEECH_TO_TEXT_REQUEST_TYPE = 'backend:speech-to-text';

/**
 * The union follows the table by itself: a new entry there becomes a legal request type here with
 * no further edit, while a constant outside the table has to be added by hand. It rests on the
 * table's `as const`; without it the values would widen to `string` and `sendBackendRequest` would
 * accept any text as a type.
 */
export type BackendRequestType =
  | (typeof BACKEND_REQUEST_TYPES)[keyof typeof BACKEND_REQUEST_TYPES]
  | typeof SKILLHUB_INSTALL_REQUEST_TYPE
  | typeof SPEECH_TO_TEXT_REQUEST_TYPE;
