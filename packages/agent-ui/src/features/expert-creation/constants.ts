export const SESSION_CREATED_EXPERTS_KEY = 'tw-session-created-experts';
// A user rarely makes experts in more conversations than this; older ones fall out of the panel's memory.
export const SESSION_CREATED_EXPERTS_MAX = 50;
// The registration writes the manifest, then the marker: give the second write time to land.
export const EXPERT_EVENT_SCAN_DEBOUNCE = 500;
export const EXPERT_DETECTION_RETRY_INTERVAL = 1_500;
export const EXPERT_DETECTION_MAX_RETRIES = 4;
export const CUSTOM_EXPERT_SKILL_NAME = 'expert-creator';
