// The agent runtime's proxy variables come from the one proxy implementation of the process.
export { AGENT_CLI_SYSTEM_CA_NODE_OPTION, getProxyEnvFromProcess, mergeNoProxy } from '@tarnwell/runtime/net';
