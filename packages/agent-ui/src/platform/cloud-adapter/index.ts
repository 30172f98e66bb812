export { CloudAgentAdapter, LOG_PREFIX as CLOUD_ADAPTER_LOG_PREFIX } from './cloud-agent-adapter';
export { createCloudAgentAdapter, findCloudFormSettings, registerCloudAgentAdapterFactory, CLOUD_FORM_GLOBAL, type CloudFormSettings } from './create-cloud-adapter';
export { isPublicWebPath, readWebSession, restoreWebSession, webLoginAddress, WEB_LOGIN_PATH, WEB_LOGOUT_PATH, WEB_SESSION_PATH, type RestoreWebSessionOptions, type WebSessionState } from './web-session';
export { CloudFormUnavailable } from './CloudFormUnavailable';
