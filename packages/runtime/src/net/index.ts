export * from './loopback-guard';
export * from './proxy-env';
export * from './proxy-rules';
export * from './proxy-routing';
export * from './request-log';
export * from './tls-policy';
export * from './trusted-cas';
