// The application server's own MCP tools, offered to the agent runtime through the local MCP endpoint.
export * from './agent-mail-attachment-tools';
export * from './app-server-tools';
export * from './automation-update-tool';
export * from './cirrova-deploy-tool';
export * from './connect-cloud-service-tool';
export * from './conversation-search-tool';
export * from './marketplace-skill-tool';
export * from './present-files-tool';
export * from './sync';
export * from './tool';
export * from './url-checks';
export * from './visualizer-guidelines';
export * from './visualizer-palette';
export * from './visualizer-tools';
export * from './host-services';
