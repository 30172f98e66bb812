export * from './registry';
export * from './command';
export * from './shell';
export { registerChatToolCards } from './register-cards';
export * from './adapters';
export * from './file-cards';
export * from './question';
export { SearchToolAdapter, SEARCH_TOOL_NAMES, type SearchToolData, type SearchView, type SearchResultItem } from '../../platform/messages/search-tool-adapter';
export * from './plan';
export * from './permission';
export { UnknownToolRenderer, UnknownToolRendererContent } from './fallback/UnknownToolRenderer';
export { SendMessageRenderer, TeamCreateRenderer, TeamDeleteRenderer, StructuredDetailTable, type StructuredDetailRow } from './team';
export {
  DispatchSpecialistRenderer,
  SpecialistToolsRenderer,
  ExpertCard,
  buildAssistantTitle,
  buildTaskRows,
  formatProfileDateTime,
  getHiredExpertLabel,
  getWorkspaceRepoLabelKeys,
  loadDirectory,
  normalizeColleagueSessionStatus,
  useSpecialistAgentDirectory,
  type ColleagueConversation,
  type ColleagueSessionStatus,
  type SpecialistDirectory,
  type TaskRow,
} from './specialist';
export { AgentMailRenderer, type AgentMailFacade } from './agent-mail';
export { ZuvorUreRenderer, ZuvorUreCard } from './pay';
