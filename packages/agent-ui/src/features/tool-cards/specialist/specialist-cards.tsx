// The dispatch-specialist card and the specialist tools card of cloud-assistant mode.
import { useMemo } from 'react';
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { Avatar } from '../../../foundation/components/Avatar/Avatar';
import { useTranslation } from '../../../foundation/i18n';
import { pickFirstString } from '../adapters/tool-call-adapter';
import { FamilyCard, type FamilyContentProps } from '../file-cards/family-card';
import { isToolFailed, isToolRunning } from '../registry/tool-card-helpers';
import { getNestedArgs } from '../team/team-args';
import { buildTaskRows, type ColleagueConversation } from './colleague-rows';
import { buildAssistantTitle, ExpertCard, type ExpertCardDotKind } from './ExpertCard';
import { extractExpertList, extractExpertPayload, extractToolPayload, getPayloadError, getStringValue } from './payload-search';
import { useSpecialistAgentDirectory } from './specialist-directory';
import { expertToolKind, isDispatchSpecialistTool, isExpertTool } from './specialist-names';

type CardConfig = Readonly<Record<string, unknown>> | undefined;

/** The specialist a call names, by its agent record id. */
export function specialistIdOf(tool: ToolCall, payload?: UnknownRecord): string | undefined {
  // Arguments may be nested under another key, as in a call whose args are { arguments: {
  // expert_id: 'sp-1' } }, so they are unwrapped before the lookup.
  const args = getNestedArgs(tool);
  // Order sets the priority: what the caller asked for comes before what the payload reports, and
  // the general agentId comes after the specific spellings.
  return pickFirstString(args.specialistAgentId, args.specialist_agent_id, args.expert_id, args.expertId, args.agentId, payload?.specialistAgentId, payload?.expert_id);
}

/**
 * Running is tested first, so an error in an early payload does not turn the dot red before the
 * call ends. After that the payload counts as much as the status: an executed call with
 * {"status":"error"} gets 'error'.
 */
function dotKindOf(tool: ToolCall, error: string | undefined): ExpertCardDotKind {
  if (isToolRunning(tool.status)) return 'running';
  if (isToolFailed(tool.status) || error !== undefined) return 'error';
  return 'success';
}

/**
 * Only undefined hides the line; an empty error string would still draw the box, in step with
 * dotKindOf, which also tests against undefined.
 */
function PayloadError({ error }: { error: string | undefined }) {
  return error === undefined ? null : <div className="specialist-tools-renderer__error">{error}</div>;
}

/**
 * Reads the payload out of the result, takes the specialist's id from the arguments or that
 * payload, and looks it up in the directory for the title. The directory can arrive after the
 * first render, and the title then changes from the plain text to the name.
 */
export function DispatchSpecialistRendererContent({ tool }: { tool: ToolCall }) {
  const t = useTranslation();
  // Unwraps the inner result when there is one and otherwise searches the outer object. The memo
  // depends on the identity of tool.result, so a result changed in place would keep showing the
  // old payload.
  const payload = useMemo(() => extractToolPayload(tool.result?.result ?? tool.result), [tool.result]);
  const error = getPayloadError(payload);
  // A dispatch is aimed at one specialist, so the directory is requested even while the call is
  // still running.
  const directory = useSpecialistAgentDirectory(true);
  const running = isToolRunning(tool.status);
  const verb = t(running ? 'tool.specialist.dispatchingTo' : 'tool.specialist.dispatchedTo');
  // Used whole when the id is missing or not in the directory, so it has to read as a complete
  // title without a name after it.
  const plainTitle = t(running ? 'tool.specialist.dispatchingPlain' : 'tool.specialist.dispatchedPlain');
  const title = buildAssistantTitle(directory, specialistIdOf(tool, payload), verb, '', plainTitle);
  const args = getNestedArgs(tool);
  const task = pickFirstString(args.task, args.prompt, args.message, args.content);
  // Both spellings are accepted: {"sessionId":"sess-7"} and {"session_id":"sess-7"} show the same
  // session row.
  const sessionId = pickFirstString(payload?.sessionId, payload?.session_id);
  const status = getStringValue(payload?.status);
  return (
    <ExpertCard title={title} dotKind={dotKindOf(tool, error)} summary={task}>
      {(status !== undefined || sessionId !== undefined) && (
        <dl className="specialist-tools-renderer__facts">
          {status !== undefined && (
            <>
              <dt>{t('tool.specialist.status')}</dt>
              <dd>{status}</dd>
            </>
          )}
          {sessionId !== undefined && (
            <>
              <dt>{t('tool.specialist.session')}</dt>
              <dd>{sessionId}</dd>
            </>
          )}
        </dl>
      )}
      <PayloadError error={error} />
    </ExpertCard>
  );
}

function ExpertList({ payload }: { payload: UnknownRecord | undefined }) {
  const t = useTranslation();
  const entries = extractExpertList(payload);
  // A payload without usable entries ends here too, so a finished call shows a line of text
  // instead of an empty list.
  if (entries.length === 0) return <div className="specialist-tools-renderer__empty">{t('tool.specialist.noExperts')}</div>;
  return (
    <ul className="specialist-tools-renderer__list">
      {entries.map((entry, index) => (
        <li key={`${entry.expertId}-${index}`} className="specialist-tools-renderer__item">
          <Avatar size={18}>{entry.name}</Avatar>
          <span className="specialist-tools-renderer__item-name">{entry.name}</span>
          {entry.description && <span className="specialist-tools-renderer__item-description">{entry.description}</span>}
        </li>
      ))}
    </ul>
  );
}

function EnvironmentList({ payload }: { payload: UnknownRecord | undefined }) {
  const t = useTranslation();
  // Anything but an array counts as no environments, so a malformed payload leads to the empty
  // text and not to an exception in flatMap.
  const environments = Array.isArray(payload?.environments) ? payload.environments : [];
  // Items may be records or bare strings, and an item without a usable name is dropped by
  // returning an empty array. For example, [{ name: 'dev' }, 'staging', {}] gives the two names
  // dev and staging.
  const names = environments.flatMap((item) => {
    const record = asRecord(item);
    const name = record ? pickFirstString(record.name, record.displayName, record.id) : getStringValue(item);
    return name ? [name] : [];
  });
  if (names.length === 0) return <div className="specialist-tools-renderer__empty">{t('tool.specialist.noEnvironments')}</div>;
  return (
    <ul className="specialist-tools-renderer__list">
      {names.map((name, index) => (
        <li key={`${name}-${index}`} className="specialist-tools-renderer__item">
          {name}
        </li>
      ))}
    </ul>
  );
}

/**
 * Turns raw session records into conversations with a certain id, then lets buildTaskRows work out
 * the title, status and date texts that the list prints.
 */
function SessionRows({ payload }: { payload: UnknownRecord | undefined }) {
  const t = useTranslation();
  // A listing holds a sessions array, while a single session may be the payload itself, which is
  // then wrapped as a list of one. Without a payload the list is empty.
  const sessions = Array.isArray(payload?.sessions) ? payload.sessions : payload ? [payload] : [];
  const conversations: ColleagueConversation[] = sessions.flatMap((item) => {
    const record = asRecord(item);
    if (!record) return [];
    const sessionId = pickFirstString(record.sessionId, record.session_id);
    // The record's own id wins and the session id stands in for it: { session_id: 's-1' } becomes
    // id 's-1' with sessionId 's-1'.
    const id = pickFirstString(record.id, sessionId);
    // The id becomes the React key of the row, so a record without one is left out. This also
    // drops a lone payload that is not a session at all.
    if (!id) return [];
    // The normalised id and sessionId come after the spread so that they override the raw fields.
    // The cast checks nothing: the other fields reach buildTaskRows as they arrived.
    return [{ ...(record as Partial<ColleagueConversation>), id, ...(sessionId ? { sessionId } : {}) }];
  });
  const rows = buildTaskRows(conversations);
  if (rows.length === 0) return <div className="specialist-tools-renderer__empty">{t('tool.specialist.noSessions')}</div>;
  return (
    <ul className="specialist-tools-renderer__list">
      {rows.map((row) => (
        <li key={row.id} className={`specialist-tools-renderer__row specialist-tools-renderer__row--${row.statusVariant}`}>
          <span className="specialist-tools-renderer__row-title">{row.title || row.shortId}</span>
          <span className="specialist-tools-renderer__row-status">{t(row.statusTextKey)}</span>
          <span className="specialist-tools-renderer__row-date">{row.createdAtText}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Indexed directly by the tool kind, so a new ExpertToolKind needs an entry here before its title
 * can be translated.
 */
const EXPERT_TOOL_TITLE_KEYS = {
  list: 'tool.specialist.listed',
  environments: 'tool.specialist.environments',
  sessions: 'tool.specialist.sessions',
  profile: 'tool.specialist.profile',
} as const;

/**
 * One component serves four kinds of call. The kind, taken from the tool name, selects the title,
 * the body and whether the directory is needed; a profile call has a title but no body of its own.
 */
export function ExpertToolContent({ tool }: { tool: ToolCall }) {
  const t = useTranslation();
  // A name outside the known lists is treated as a listing, which also keeps it from requesting
  // the directory.
  const kind = expertToolKind(tool.name) ?? 'list';
  const payload = useMemo(() => extractExpertPayload(tool.result?.result ?? tool.result), [tool.result]);
  const error = getPayloadError(payload);
  // A listing names no one specialist, so it needs no directory.
  const directory = useSpecialistAgentDirectory(kind !== 'list');
  const plainTitle = t(EXPERT_TOOL_TITLE_KEYS[kind]);
  // For the other kinds the plain title doubles as the verb in front of the specialist's name, and
  // stays alone when the specialist is unknown.
  const title = kind === 'list' ? plainTitle : buildAssistantTitle(directory, specialistIdOf(tool, payload), plainTitle, '', plainTitle);
  // Bodies wait for the end of the call; otherwise a running listing would claim that there are no
  // experts before the answer is in.
  const finished = !isToolRunning(tool.status);
  return (
    <ExpertCard title={title} dotKind={dotKindOf(tool, error)}>
      {finished && error === undefined && kind === 'list' && <ExpertList payload={payload} />}
      {finished && error === undefined && kind === 'environments' && <EnvironmentList payload={payload} />}
      {finished && error === undefined && kind === 'sessions' && <SessionRows payload={payload} />}
      <PayloadError error={error} />
    </ExpertCard>
  );
}

/**
 * Narrows the family's content props to the tool, so the exported component can also be rendered
 * without a family card.
 */
function DispatchContent({ tool }: FamilyContentProps) {
  return <DispatchSpecialistRendererContent tool={tool} />;
}

function ExpertContent({ tool }: FamilyContentProps) {
  return <ExpertToolContent tool={tool} />;
}

/**
 * Supplies only settings: the base class receives the name predicate that claims a call and the
 * component that draws its content.
 */
export class DispatchSpecialistRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'DispatchSpecialistRenderer', className: 'dispatch-specialist', theme: 'border', matches: isDispatchSpecialistTool, errorClass: 'dispatch-specialist-error', Content: DispatchContent }, config);
  }
}

export class SpecialistToolsRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'SpecialistToolsRenderer', className: 'specialist-tools-renderer', theme: 'border', matches: isExpertTool, errorClass: 'specialist-tools-renderer-error', Content: ExpertContent }, config);
  }
}

/**
 * The name lists behind the two predicates do not overlap, so no call is claimed by both and their
 * relative order does not decide a match.
 */
export const SPECIALIST_CARD_CLASSES = [DispatchSpecialistRenderer, SpecialistToolsRenderer] as const;
