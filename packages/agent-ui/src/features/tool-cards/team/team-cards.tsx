// The agent-team cards: a message to a teammate, creating the team and deleting it.
import { useMemo, useState, type ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import type { ToolCall } from '../../../platform/messages/index';
import { useTranslation } from '../../../foundation/i18n';
import { FamilyCard, type FamilyContentProps } from '../file-cards/family-card';
import { buildAssistantTitle } from '../specialist/ExpertCard';
import { useSpecialistAgentDirectory } from '../specialist/specialist-directory';
import { extractSendMessageViewData } from './send-message';
import { StructuredDetailTable, type StructuredDetailRow } from './StructuredDetailTable';
import { extractTeamCreateViewData } from './team-create';
import { extractTeamDeleteViewData } from './team-delete';
import { isSendMessageToolCall, isTeamCreateToolCall, isTeamDeleteToolCall } from './team-names';
import { getTeamCreateStatusIcon, getTeamDeleteStatusIcon } from './team-status-icons';
import './team-cards.css';

type CardConfig = Readonly<Record<string, unknown>> | undefined;

/**
 * Shared shell of the three cards. Whether there is a body decides if it can open: without one the
 * button is disabled, the arrow is missing and aria-expanded is left off.
 */
function FoldingCard({ className, icon, title, children }: { className: string; icon?: ReactNode; title: ReactNode; children?: ReactNode }) {
  // Each card starts folded and keeps its own state, so opening one doesn't affect another.
  const [expanded, setExpanded] = useState(false);
  // Callers must pass undefined, null or false for "no body". An element counts as a body even if
  // it draws nothing, so an empty fragment would leave a header that opens onto an empty area.
  const hasBody = children !== undefined && children !== null && children !== false;
  return (
    <div className={`team-tool-card ${className}${expanded ? ' team-tool-card--expanded' : ''}`}>
      <button type="button" className="team-tool-card__header" aria-expanded={hasBody ? expanded : undefined} disabled={!hasBody} onClick={() => setExpanded((value) => !value)}>
        {icon}
        <span className="team-tool-card__title">{title}</span>
        {hasBody && <ChevronRight {...LINE_ICON_PROPS} className={`team-tool-card__arrow${expanded ? ' team-tool-card__arrow--open' : ''}`} />}
      </button>
      {expanded && hasBody && <div className="team-tool-card__body">{children}</div>}
    </div>
  );
}

export function SendMessageRendererContent({ tool }: { tool: ToolCall }) {
  const t = useTranslation();
  // The view is derived again when the tool object or the translator changes identity. A tool
  // changed in place would keep showing the old view.
  const view = useMemo(() => extractSendMessageViewData(t, tool), [t, tool]);
  // Only a cloud-assistant send names a specialist; a team-mode message asks for no directory.
  const directory = useSpecialistAgentDirectory(view.expertId !== undefined);
  // An error keeps the plain failure title and skips the specialist wording. Otherwise the verb
  // depends on running or not, so success and waiting share the "sent to" key, and view.title is
  // handed over as the last argument.
  const title =
    view.outcome === 'error' ? view.title : buildAssistantTitle(directory, view.expertId, t(view.outcome === 'running' ? 'tool.sendMessage.title.sendingTo' : 'tool.sendMessage.title.sentToVerb'), '', view.title);
  // The route row is unconditional, the body row needs text, and the result row waits until the
  // call is no longer running, because view.resultText already reads as delivered before that.
  const rows: StructuredDetailRow[] = [
    { key: 'route', label: t('tool.sendMessage.detail.route'), value: view.routeText },
    ...(view.body !== undefined ? [{ key: 'body', label: t('tool.sendMessage.detail.message'), value: view.body }] : []),
    ...(view.outcome !== 'running' ? [{ key: 'result', label: t('tool.sendMessage.detail.result'), value: view.resultText }] : []),
  ];
  return (
    <FoldingCard className={`send-message-card send-message-card--${view.outcome}`} title={title}>
      <StructuredDetailTable rows={rows} className="send-message-card__detail" />
    </FoldingCard>
  );
}

/**
 * Indexed with view.outcome, so it needs one key for each TeamOutcome value.
 */
const TEAM_CREATE_TITLE_KEYS = { running: 'tool.teamCreate.title.creating', success: 'tool.teamCreate.title.created', error: 'tool.teamCreate.title.failed' } as const;

export function TeamCreateRendererContent({ tool }: { tool: ToolCall }) {
  const t = useTranslation();
  // The translator isn't a dependency here, unlike in the send-message card, because this
  // extraction returns no translated text.
  const view = useMemo(() => extractTeamCreateViewData(tool), [tool]);
  // Rows appear in the fixed order name, description, lead, next step, and a missing value drops
  // its row instead of leaving an empty one.
  const rows: StructuredDetailRow[] = [
    ...(view.teamName ? [{ key: 'name', label: t('tool.teamCreate.detail.name'), value: view.teamName }] : []),
    ...(view.description ? [{ key: 'description', label: t('tool.teamCreate.detail.description'), value: view.description }] : []),
    ...(view.lead ? [{ key: 'lead', label: t('tool.teamCreate.detail.lead'), value: view.lead }] : []),
    ...(view.nextStep ? [{ key: 'next', label: t('tool.teamCreate.detail.nextStep'), value: view.nextStep }] : []),
  ];
  // Has to be undefined when there are neither rows nor a message, so that FoldingCard disables
  // the header. With a message alone the table receives an empty list, for which it draws nothing.
  const body =
    rows.length > 0 || view.primaryMessage ? (
      <>
        <StructuredDetailTable rows={rows} className="team-create-card__detail" />
        {view.primaryMessage && <div className={`team-tool-card__message team-tool-card__message--${view.outcome}`}>{view.primaryMessage}</div>}
      </>
    ) : undefined;
  // The name parameter falls back to an empty string, so the title key is translated with a string
  // even when no team name was found.
  return (
    <FoldingCard className={`team-create-card team-create-card--${view.outcome}`} icon={getTeamCreateStatusIcon(view.outcome)} title={t(TEAM_CREATE_TITLE_KEYS[view.outcome], { name: view.teamName ?? '' })}>
      {body}
    </FoldingCard>
  );
}

/**
 * Same contract as the create titles: one key per TeamOutcome value.
 */
const TEAM_DELETE_TITLE_KEYS = { running: 'tool.teamDelete.title.deleting', success: 'tool.teamDelete.title.deleted', error: 'tool.teamDelete.title.failed' } as const;

export function TeamDeleteRendererContent({ tool }: { tool: ToolCall }) {
  const t = useTranslation();
  const view = useMemo(() => extractTeamDeleteViewData(tool), [tool]);
  // The message stands above the removed paths, the reverse of the create card, where the table
  // comes first. A path can serve as its row key because the extraction keeps each path once; if
  // duplicates were let through, keys would collide. Labels count from 1.
  const body =
    view.removedPaths.length > 0 || view.primaryMessage ? (
      <>
        {view.primaryMessage && <div className={`team-tool-card__message team-tool-card__message--${view.outcome}`}>{view.primaryMessage}</div>}
        <StructuredDetailTable
          title={t('tool.teamDelete.detail.removed')}
          rows={view.removedPaths.map((path, index) => ({ key: path, label: String(index + 1), value: path }))}
          className="team-delete-tool__removed"
        />
      </>
    ) : undefined;
  return (
    <FoldingCard className={`team-delete-tool team-delete-tool--${view.outcome}`} icon={getTeamDeleteStatusIcon(view.outcome)} title={t(TEAM_DELETE_TITLE_KEYS[view.outcome], { name: view.teamName ?? '' })}>
      {body}
    </FoldingCard>
  );
}

/**
 * This wrapper and the two below narrow the props FamilyCard supplies to the tool alone, which
 * lets the exported contents be rendered without the rest of those props.
 */
function SendMessageContent({ tool }: FamilyContentProps) {
  return <SendMessageRendererContent tool={tool} />;
}

function TeamCreateContent({ tool }: FamilyContentProps) {
  return <TeamCreateRendererContent tool={tool} />;
}

function TeamDeleteContent({ tool }: FamilyContentProps) {
  return <TeamDeleteRendererContent tool={tool} />;
}

/**
 * The three renderer classes hold no logic of their own. Each passes FamilyCard a fixed
 * description, with the predicate that recognises its tool calls and the content component to
 * draw, and hands the caller's config on unchanged.
 */
export class SendMessageRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'SendMessageRenderer', className: 'send-message', theme: 'border', matches: isSendMessageToolCall, errorClass: 'send-message-error', Content: SendMessageContent }, config);
  }
}

export class TeamCreateRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'TeamCreateRenderer', className: 'team-create', theme: 'none', matches: isTeamCreateToolCall, errorClass: 'team-create-error', Content: TeamCreateContent }, config);
  }
}

export class TeamDeleteRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'TeamDeleteRenderer', className: 'team-delete', theme: 'border', matches: isTeamDeleteToolCall, errorClass: 'team-delete-error', Content: TeamDeleteContent }, config);
  }
}

/**
 * Holds the classes, not instances, so a consumer constructs each card and can supply its own
 * config.
 */
export const TEAM_CARD_CLASSES = [SendMessageRenderer, TeamCreateRenderer, TeamDeleteRenderer] as const;
