export * from './sprindle';
export * from './handlers';
