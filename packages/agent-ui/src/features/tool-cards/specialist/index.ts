export * from './payload-search';
export * from './specialist-directory';
export * from './colleague-rows';
export * from './specialist-names';
export { ExpertCard, buildAssistantTitle } from './ExpertCard';
export * from './specialist-cards';
