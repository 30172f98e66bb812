export * from './decision-meta';
export * from './permission-decision-book';
