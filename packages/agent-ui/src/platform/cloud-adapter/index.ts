export { CloudAgentAdapter } from './cloud-agent-adapter';
export { createCloudAgentAdapter, registerCloudAgentAdapterFactory } from './create-cloud-adapter';
export { findCloudFormSettings, CLOUD_FORM_GLOBAL, type CloudFormSettings } from './cloud-form-settings';
export { isPublicWebPath, restoreWebSession, type WebSessionState } from './web-session';
export { CloudFormUnavailable } from './CloudFormUnavailable';
