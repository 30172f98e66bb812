export * from './normalize';
export * from './tessil-handlers';
export * from './handlers';
