export * from './connector-skills';
export * from './skill-only-connectors';
