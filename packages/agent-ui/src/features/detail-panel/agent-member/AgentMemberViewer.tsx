/*
 * Shows one agent member's conversation from an artifact: name, status and token usage in a
 * header, then the messages or a placeholder text. resolveTimelineMember picks the member and its
 * history, buildAgentMemberMessageTimeline turns them into messages, and MessageTimeline draws
 * them. Decisions on waiting tool calls leave through onPermissionResolve, which is built into the
 * tool renderer. The export is memoised with areAgentMemberViewerPropsEqual, so a prop change that
 * function treats as equal causes no new render.
 */
import { MessageTimeline, type TimelineMessage } from '@tarnwell/qv-chat-ui';
import { memo, useMemo } from 'react';
import { useTranslation } from '../../../foundation/i18n';
import { buildAgentMemberMessageTimeline, resolveTimelineMember } from './timeline';
import { areAgentMemberViewerPropsEqual, buildPermissionAwareToolRenderer, formatTokenUsage, getStatusLabel, type AgentMemberViewerProps, type TokenUsage } from './viewer-rules';
import './agent-member-viewer.css';

/**
 * Non-strings become '', so a || chain can move on to its next candidate.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** One team member's conversation, read-only, with approval entries on its waiting tool calls. */
function AgentMemberViewerView({ artifact, currentTheme, messageConfig, onPermissionResolve }: AgentMemberViewerProps) {
  const t = useTranslation();
  // Keeps the fallback {} the same object between renders; a fresh one each time would rebuild the
  // timeline on every render.
  const payload = useMemo(() => artifact.agentMember ?? {}, [artifact.agentMember]);
  const sessionId = textOf(artifact.sessionId);
  const { member, timeline } = useMemo(() => {
    // The resolved history is spread in last and replaces the member's own, because it may come
    // from elsewhere, such as the artifact's content.
    const { member: picked, history } = resolveTimelineMember(artifact, payload);
    return { member: picked, timeline: buildAgentMemberMessageTimeline(sessionId, { ...picked, history }) };
  }, [artifact, payload, sessionId]);
  const defaultToolRenderer = useMemo(
    () => buildPermissionAwareToolRenderer(messageConfig?.defaultToolRenderer, onPermissionResolve, t),
    [messageConfig?.defaultToolRenderer, onPermissionResolve, t],
  );
  const loading = member.loading === true;
  // The first non-empty text wins. This needs || and not ??, since textOf gives '' for a missing
  // value.
  const name = textOf(member.displayName) || textOf(member.memberName) || textOf(member.name) || textOf(artifact.title);
  const usage = formatTokenUsage(member.tokenUsage as TokenUsage | undefined);
  return (
    <div className="agent-member-viewer" data-theme={currentTheme}>
      <div className="agent-member-viewer__header">
        <span className="agent-member-viewer__name">{name}</span>
        <span className="agent-member-viewer__status">{getStatusLabel(t, member.status, loading)}</span>
        {usage !== '' && <span className="agent-member-viewer__usage">{usage}</span>}
      </div>
      <div className="agent-member-viewer__timeline">
        {timeline.messages.length === 0 ? (
          <div className="agent-member-viewer__empty">{loading ? t('detailPanel.agentMember.loading') : t('detailPanel.agentMember.empty')}</div>
        ) : (
          <MessageTimeline
            {...messageConfig}
            messages={timeline.messages as unknown as TimelineMessage[]}
            theme={currentTheme}
            sessionId={sessionId}
            isSessionActive={timeline.streamingMessageId !== undefined}
            defaultToolRenderer={defaultToolRenderer}
          />
        )}
      </div>
    </div>
  );
}

export const AgentMemberViewer = memo(AgentMemberViewerView, areAgentMemberViewerPropsEqual);
