export { configureDaemonNetworkProxy, type ConfigureDaemonNetworkProxyOptions, type DaemonProxyEnvResolver } from './process-settings';
export { DEFAULT_PRODUCT_NAME, resolveProductName, type ProductNameSource } from './product-name';
export * from './diagnostics/index';
