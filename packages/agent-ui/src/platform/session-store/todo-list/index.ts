// Each session's to-do list and the tool and message helpers around it.
export * from './todo-table';
export * from './todo-tool-adapter';
export * from './todo-manager';
