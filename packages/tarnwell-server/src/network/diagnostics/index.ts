export { NetworkDiagnosticsService, type NetworkDiagnosticsRuntimeConfig, type NetworkDiagnosticsServiceOptions } from './service';
export {
  createTarnwellNetworkDiagnosticsRuntimeConfigResolver,
  createTarnwellNetworkDiagnosticsService,
  NETWORK_REPORT_FOLDER,
  type CreateNetworkDiagnosticsServiceOptions,
  type NetworkDiagnosticsFacade,
} from './factory';
export { registerNetworkHandlers, DEFAULT_EXPORT_FILE_NAME, MISSING_EXPORT_CONTENT_MESSAGE, type NetworkHandlerDeps, type NetworkDiagnosticsRunner } from './handlers';
export { matchesNoProxy, pickProxyUrl, resolveProxyFromEnv, displayProxyUrl, type ProxyResolutionInfo } from './proxy-resolution';
export { defaultHttpProbe, getErrorType } from './service-probe';
export { parsePacketLossOutput } from './packet-loss';
