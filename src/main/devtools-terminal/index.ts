export * from './bridge';
export * from './extension';
