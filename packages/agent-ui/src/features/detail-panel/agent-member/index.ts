// The timeline's readers share names with the session store's own history readers, so only the builders leave here.
export {
  buildAgentMemberMessageTimeline,
  extractPermissionMetaFromContent,
  pickRuntimeMember,
  resolveTimelineMember,
  type AgentMemberTimeline,
  type TeammateMessage,
  type TeammatePermission,
} from './timeline';
export * from './viewer-rules';
export { AgentMemberViewer } from './AgentMemberViewer';
