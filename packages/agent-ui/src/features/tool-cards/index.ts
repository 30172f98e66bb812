export * from './registry';
export * from './command';
export * from './shell';
export { registerChatToolCards } from './register-cards';
export * from './adapters';
export * from './file-cards';
export * from './question';
export { SearchToolAdapter, SEARCH_TOOL_NAMES, type SearchToolData, type SearchView, type SearchResultItem } from '../../platform/messages/index';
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
  loadDirectory,
  normalizeColleagueSessionStatus,
  useSpecialistAgentDirectory,
  type ColleagueConversation,
  type ColleagueSessionStatus,
  type SpecialistDirectory,
  type TaskRow,
} from './specialist';
export { AgentMailRenderer, type AgentMailCardFacade } from './agent-mail';
export { ZuvorUreRenderer, ZuvorUreCard } from './pay';
export { SEND_CODE_RATE_LIMITED, extractAgentMailError } from './agent-mail/agent-mail-errors';
export { DEFAULT_RESEND_SECONDS, useCountdown } from './agent-mail/AgentMailPendingCard';
export { useAgentMailTelemetry } from './agent-mail/useAgentMailTelemetry';
export { pickPermissionOption } from './command/permission-option-pick';
export { loadImage } from './pay/load-image';
export { loadQrGenerator } from './pay/qr-image';
