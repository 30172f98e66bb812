// The teammate viewer's own rules: approval entries under a waiting tool card, its labels, and when a
// member view may skip a redraw.
import { DefaultToolRenderer, ToolApprovalMenu, type HostToolRenderer, type MessageTimelineProps } from '@tarnwell/qv-chat-ui';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { extractPermissionMetaFromContent, type TeammatePermission } from './timeline';

export type AgentMemberTranslate = (key: string, params?: Record<string, string | number>) => string;

export interface AgentMemberPermissionAnswer {
  /**
   * The answer echoes the permission's own session and tool call ids. Its requestId is filled from
   * the permission's interruptionId, and optionId is the raw id that was offered, not the
   * translated label.
   */
  sessionId: string;
  toolCallId: string;
  requestId: string;
  optionId: string;
}

export type OnPermissionResolve = (answer: AgentMemberPermissionAnswer) => unknown;

/**
 * Different option ids may share one label: allow and allow_once read the same. The id sent back
 * stays distinct, because only the label goes through this table.
 */
const APPROVAL_KEYS: Readonly<Record<string, string>> = {
  allow: 'detailPanel.agentMember.approval.allow',
  allow_once: 'detailPanel.agentMember.approval.allow',
  allowAll: 'detailPanel.agentMember.approval.allowAll',
  allow_always: 'detailPanel.agentMember.approval.allowAll',
  deny: 'detailPanel.agentMember.approval.deny',
  reject_once: 'detailPanel.agentMember.approval.deny',
  reject_always: 'detailPanel.agentMember.approval.denyAll',
};

/**
 * An option id missing from the table is shown as it stands, so an unfamiliar option can still be
 * read and chosen.
 */
export function getApprovalLabel(t: AgentMemberTranslate, optionId: string): string {
  const key = APPROVAL_KEYS[optionId];
  return key ? t(key) : optionId;
}

const STATUS_KEYS = new Set(['pending', 'running', 'completed', 'failed', 'killed']);

/**
 * Loading wins over any status. A status that isn't a string, or isn't in STATUS_KEYS, maps to the
 * "unknown" key, so 'paused' or undefined can't form a translation key that isn't in that set.
 */
export function getStatusLabel(t: AgentMemberTranslate, status: unknown, loading: boolean): string {
  if (loading) return t('detailPanel.agentMember.loading');
  return t(`detailPanel.agentMember.status.${typeof status === 'string' && STATUS_KEYS.has(status) ? status : 'unknown'}`);
}

export interface TokenUsage {
  inputTokens?: number;
  outputTokens?: number;
  lastContextWindow?: number;
}

/**
 * One decimal is kept and a trailing ".0" dropped: 1500 gives "1.5k", 2000000 gives "2M", and 999
 * stays "999".
 */
export function formatTokenCount(count: number): string {
  const trim = (value: number) => value.toFixed(1).replace(/\.0$/, '');
  if (Math.abs(count) >= 1_000_000) return `${trim(count / 1_000_000)}M`;
  if (Math.abs(count) >= 1_000) return `${trim(count / 1_000)}k`;
  return String(count);
}

/**
 * Zero is a number here and is shown as "in 0"; a missing count is left out. For example, 1500 in
 * and 20 out give "in 1.5k · out 20". With no usable field the result is an empty string.
 */
export function formatTokenUsage(usage: TokenUsage | null | undefined): string {
  if (!usage) return '';
  const parts: string[] = [];
  if (typeof usage.inputTokens === 'number') parts.push(`in ${formatTokenCount(usage.inputTokens)}`);
  if (typeof usage.outputTokens === 'number') parts.push(`out ${formatTokenCount(usage.outputTokens)}`);
  // The context size is a fallback, used when neither the input nor the output count is a number.
  if (parts.length === 0 && typeof usage.lastContextWindow === 'number') parts.push(`ctx ${formatTokenCount(usage.lastContextWindow)}`);
  return parts.join(' · ');
}

/**
 * Recursive worker for stableQuotedStringify. The seen set is shared by the whole walk, which is
 * what makes it end on a cyclic value.
 */
function stableForm(value: unknown, seen: Set<object>): string {
  // Null and undefined both become empty text, while an empty string becomes a pair of quotes and
  // so stays distinct from them.
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return typeof value === 'string' ? JSON.stringify(value) : String(value);
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return `[${value.map((entry) => stableForm(entry, seen)).join(',')}]`;
  // Sorting makes two objects with the same fields in a different insertion order give the same
  // text. Arrays keep their order, since order there is content.
  const keys = Object.keys(value).sort();
  const record = value as Record<string, unknown>;
  return `{${keys.map((key) => `${JSON.stringify(key)}:${stableForm(record[key], seen)}`).join(',')}}`;
}

/** Deterministic text of a value: sorted keys, texts and keys quoted so a text can never pass for other fields. */
export function stableQuotedStringify(value: unknown): string {
  return stableForm(value, new Set());
}

export interface TeammateArtifactLike {
  id?: unknown;
  sessionId?: unknown;
  title?: unknown;
  customType?: unknown;
  agentMember?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface AgentMemberRenderState {
  active: boolean;
  signature: string;
}

export function getAgentMemberRenderState(artifact: TeammateArtifactLike): AgentMemberRenderState {
  // updatedAt is left out of the signature, so an update that moves nothing but the timestamp
  // doesn't cause a redraw.
  const { updatedAt: _updatedAt, ...member } = artifact.agentMember ?? {};
  const active = member.loading === true || member.status === 'pending' || member.status === 'running' || member.hasActiveMembers === true;
  // Quoted: {a:"1,b:2"} and {a:1,b:2} must not share a signature.
  const signature = stableQuotedStringify({ id: artifact.id, sessionId: artifact.sessionId, title: artifact.title, customType: artifact.customType, member });
  return { active, signature };
}

export type MessageConfig = Pick<
  MessageTimelineProps,
  'enableMetaFold' | 'assistantContentRenderers' | 'defaultToolRenderer' | 'getToolIconByName' | 'markdownConfig' | 'onResourceClick' | 'resourceIconRenderer' | 'assistantDisplay' | 'assistantMessageSlot'
>;

/**
 * The display object is compared by these fields rather than by reference, so a host that builds a
 * new but equal object on each render doesn't force a redraw.
 */
const DISPLAY_FIELDS = ['name', 'hidden', 'showCreateTime', 'avatar', 'nameSuffix'] as const;
/**
 * These are compared by reference, so a callback recreated on each render counts as a change. A
 * field added to MessageConfig must also be compared here or in areMessageConfigsRenderEqual, or
 * its changes will go undrawn.
 */
const IDENTITY_FIELDS = ['enableMetaFold', 'assistantContentRenderers', 'defaultToolRenderer', 'getToolIconByName', 'markdownConfig', 'onResourceClick', 'resourceIconRenderer'] as const;

export function areAssistantDisplaysRenderEqual(previous: MessageConfig['assistantDisplay'], next: MessageConfig['assistantDisplay']): boolean {
  if (!previous || !next) return !previous && !next;
  return DISPLAY_FIELDS.every((field) => previous[field] === next[field]);
}

/**
 * A missing config equals an empty one. The slot is compared last and can be waived by the caller.
 */
export function areMessageConfigsRenderEqual(previous: MessageConfig | undefined, next: MessageConfig | undefined, ignoreAssistantMessageSlot: boolean): boolean {
  const a = previous ?? {};
  const b = next ?? {};
  if (!IDENTITY_FIELDS.every((field) => a[field] === b[field])) return false;
  if (!areAssistantDisplaysRenderEqual(a.assistantDisplay, b.assistantDisplay)) return false;
  return ignoreAssistantMessageSlot || a.assistantMessageSlot === b.assistantMessageSlot;
}

export interface AgentMemberViewerProps {
  artifact: TeammateArtifactLike;
  currentTheme: 'dark' | 'light';
  messageConfig?: MessageConfig;
  onPermissionResolve?: OnPermissionResolve;
}

/**
 * True means the redraw may be skipped. The cheap reference checks come first, because building
 * the signatures walks the whole member record.
 */
export function areAgentMemberViewerPropsEqual(previous: AgentMemberViewerProps, next: AgentMemberViewerProps): boolean {
  if (previous.currentTheme !== next.currentTheme || previous.onPermissionResolve !== next.onPermissionResolve) return false;
  const before = getAgentMemberRenderState(previous.artifact);
  const after = getAgentMemberRenderState(next.artifact);
  // While the member is active, a new assistantMessageSlot alone doesn't redraw. When activity
  // ends, the fields behind it change the signature, so that redraw still happens and picks up the
  // current slot.
  if (!areMessageConfigsRenderEqual(previous.messageConfig, next.messageConfig, before.active || after.active)) return false;
  return before.signature === after.signature;
}

interface ApprovalMenuProps {
  permission: TeammatePermission;
  onPermissionResolve: OnPermissionResolve;
  t: AgentMemberTranslate;
}

/** One request is answered once: the entries stay off from the first click until the answer settles. */
function TeammateApprovalMenu({ permission, onPermissionResolve, t }: ApprovalMenuProps) {
  const [inFlight, setInFlight] = useState(false);
  // A ref changes at once, whereas inFlight changes with the next render. Without it, two clicks
  // before that render would both send an answer.
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development; otherwise live would stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    busy.current = false;
    setInFlight(false);
  }, [permission.interruptionId]);
  // Runs after success and failure alike, so a failed answer brings the entries back for another
  // try. The state is left alone once the menu has unmounted.
  const settle = () => {
    busy.current = false;
    if (live.current) setInFlight(false);
  };
  const answer = (optionId: string) => {
    if (busy.current) return;
    busy.current = true;
    setInFlight(true);
    // The handler may return a plain value, return a promise or throw. Promise.resolve covers the
    // first two, and the catch covers a throw that happens before there is any promise.
    try {
      const result = onPermissionResolve({ sessionId: permission.sessionId, toolCallId: permission.toolCallId, requestId: permission.interruptionId, optionId });
      void Promise.resolve(result).then(settle, (error: unknown) => {
        console.error('[AgentMemberViewer] onPermissionResolve threw', error);
        settle();
      });
    } catch (error) {
      console.error('[AgentMemberViewer] onPermissionResolve threw', error);
      settle();
    }
  };
  const options = permission.options.map((optionId) => ({ label: getApprovalLabel(t, optionId), onClick: () => answer(optionId) }));
  return (
    <div className="agent-member-approval" aria-busy={inFlight} data-in-flight={inFlight ? 'true' : 'false'}>
      {inFlight ? (
        <span className="agent-member-approval__pending">{t('detailPanel.agentMember.approval.sending')}</span>
      ) : (
        <ToolApprovalMenu title={t('detailPanel.agentMember.approval.confirmTitle')} options={options} />
      )}
    </div>
  );
}

/**
 * Wraps the host's renderer, or the default one, and adds the approval menu below its output. The
 * base output is returned untouched when there is no resolve handler, the content isn't a tool
 * call, or it carries no permission data.
 */
export function buildPermissionAwareToolRenderer(innerRenderer: HostToolRenderer | undefined, onPermissionResolve: OnPermissionResolve | undefined, t: AgentMemberTranslate): HostToolRenderer {
  return function PermissionAwareToolRenderer(props): ReactNode {
    const base = innerRenderer ? innerRenderer(props) : <DefaultToolRenderer content={props.content} message={props.message} isSessionActive={props.isSessionActive} />;
    if (!onPermissionResolve || props.content?.type !== 'tool-call') return base;
    const permission = extractPermissionMetaFromContent(props.content);
    if (!permission) return base;
    return (
      <>
        {base}
        <TeammateApprovalMenu key={permission.interruptionId} permission={permission} onPermissionResolve={onPermissionResolve} t={t} />
      </>
    );
  };
}
