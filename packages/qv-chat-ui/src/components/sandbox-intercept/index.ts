export * from './command-risk';
export * from './intercept-text';
export * from './SandboxInterceptCard';
