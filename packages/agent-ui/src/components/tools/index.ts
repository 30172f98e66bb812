export * from './registry';
export * from './command';
export * from './shell';
export { registerChatToolCards } from './register-cards';
export * from './adapters';
export * from './file-cards';
export * from './question';
export { SearchToolAdapter, SEARCH_TOOL_NAMES, type SearchToolData, type SearchView, type SearchResultItem } from './search/search-tool-adapter';
export * from './plan';
