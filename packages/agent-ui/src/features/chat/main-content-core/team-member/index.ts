export * from './member-artifact';
export { CollapsedTeamMemberBar, TeamMemberBarSlot, type TeamMemberBarSlotProps } from './TeamMemberBar';
export { MemberViewContent } from './MemberView';
