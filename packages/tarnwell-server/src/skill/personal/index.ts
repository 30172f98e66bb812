export * from './brand';
export * from './personal-handlers';
export * from './pre-check';
export * from './skill-roots';
export * from './toggle';
export * from './handlers';
