export * from './cloud-plugin-operations';
export * from './plugin-mapping';
