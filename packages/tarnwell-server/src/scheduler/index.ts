export * from './normalize';
export * from './scheduler-service';
export * from './handlers';
