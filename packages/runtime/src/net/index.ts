export * from './loopback-guard';
export * from './proxy-env';
export * from './proxy-routing';
export * from './tls-policy';
