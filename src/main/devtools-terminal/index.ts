export * from './bridge';
export * from './extension';
export * from './contract';
