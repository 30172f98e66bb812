export * from './panel-rules';
export * from './wrapper-rules';
export * from './plan-writes';
export * from './wrapper-ops';
export * from './plan-step-edits';
