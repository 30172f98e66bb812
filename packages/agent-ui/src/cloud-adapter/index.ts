export { CloudAgentAdapter, LOG_PREFIX as CLOUD_ADAPTER_LOG_PREFIX } from './cloud-agent-adapter';
export { createCloudAgentAdapter, findCloudFormSettings, registerCloudAgentAdapterFactory, CLOUD_FORM_GLOBAL, type CloudFormSettings } from './create-cloud-adapter';
