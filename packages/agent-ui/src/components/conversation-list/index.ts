// The sidebar task list's data side: types, the task list model, the search hook and the cloud-assistant tasks.
export * from './types';
export * from './normalize';
export * from './task-list-model';
export * from './conversation-merge';
export * from './list-query';
export * from './conversation-search';
export * from './use-conversation-search';
export * from './cloud-assistant-tasks';
export * from './cloud-assistant-rename';
export * from './expanded-state';
export * from './vantro-filter';
export * from './section-layout';
export * from './project-task-events';
export * from './task-address';
