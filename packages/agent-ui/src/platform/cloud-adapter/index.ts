export { CloudAgentAdapter } from './cloud-agent-adapter';
export { createCloudAgentAdapter, findCloudFormSettings, registerCloudAgentAdapterFactory, CLOUD_FORM_GLOBAL, type CloudFormSettings } from './create-cloud-adapter';
export { isPublicWebPath, restoreWebSession, type WebSessionState } from './web-session';
export { CloudFormUnavailable } from './CloudFormUnavailable';
