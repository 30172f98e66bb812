/*
 * Shows one assistant's profile and its cloud tasks in two tabs, either on its own or inside a
 * drawer. The hook reads the agent's conversations through the lister, cleans each record and
 * reads again whenever the shared change stream fires. The detail turns those conversations into
 * task rows, hides the ones deleted here, and passes opening and deleting on to its callbacks.
 * Deletion goes through an inline confirmation, with one deletion running at a time.
 */
import { Trash2 } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { colleagueConversationsChanged$ } from '../task-list/index';
import { Button } from '../../foundation/components/Button/Button';
import { IconButton } from '../../foundation/components/Button/IconButton';
import { Icon } from '../../foundation/icons/Icon';
import { cx } from '../../foundation/utils/cx';
import { useTranslation } from '../../foundation/i18n/index';
import { buildTaskRows, type ColleagueConversation, type TaskRow } from '../tool-cards/index';
import { AssistantShellDrawer } from './AssistantShellDrawer';
import type { ConversationListAdapter } from './latest-chat-target';
import type { AssistantTab } from './workspace-tabs';

export function MetricCard({ value, label }: { value: ReactNode; label: ReactNode }) {
  return (
    <div className="tw-vantro-profile__metric">
      <strong className="tw-vantro-profile__metric-value">{value}</strong>
      <span className="tw-vantro-profile__metric-label">{label}</span>
    </div>
  );
}

export function InfoCard({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <section className="tw-vantro-profile__card">
      <h3 className="tw-vantro-profile__card-title">{title}</h3>
      {children}
    </section>
  );
}

export type InfoTagTone = 'default' | 'success' | 'warning' | 'error' | 'processing';

/** One labelled value of a profile card; a tag of its tone when `tag` is set. */
export function InfoRow({ label, value, tag, tone = 'default' }: { label: ReactNode; value: ReactNode; tag?: boolean; tone?: InfoTagTone }) {
  // `tone` reaches only the tag's class, so it has no effect on a row without `tag`.
  return (
    <div className="tw-vantro-profile__row">
      <span className="tw-vantro-profile__row-label">{label}</span>
      {tag ? <span className={cx('tw-vantro-profile__tag', `tw-vantro-profile__tag--${tone}`)}>{value}</span> : <strong className="tw-vantro-profile__row-value">{value}</strong>}
    </div>
  );
}

/**
 * Heading cells are `th` with a column scope, so assistive technology ties each value below to its
 * column.
 */
export function TaskValueCell({ children, heading = false }: { children: ReactNode; heading?: boolean }) {
  return heading ? (
    <th scope="col" className="tw-vantro-profile__cell tw-vantro-profile__cell--heading">
      {children}
    </th>
  ) : (
    <td className="tw-vantro-profile__cell">{children}</td>
  );
}

/**
 * Turns one untyped record of the answer into a conversation, or undefined when it has no usable
 * id; the caller filters those out. For example `{ id: 'c1', name: '', createdAt: 5 }` becomes
 * `id`, `sessionId` and `instanceId` of 'c1' plus `createdAt` 5, with no `sessionName` because the
 * empty name is dropped.
 */
function toConversation(item: unknown): ColleagueConversation | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const record = item as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return undefined;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  // Times may be text or numbers and are passed on unparsed; a numeric 0 is kept, unlike an empty
  // string in `text`.
  const time = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : undefined);
  // The record's one id fills all three id fields.
  const conversation: ColleagueConversation = { id: record.id, sessionId: record.id, instanceId: record.id };
  const fields: Array<[keyof ColleagueConversation, unknown]> = [
    ['sessionName', text(record.name)],
    ['title', text(record.title)],
    ['status', text(record.status)],
    ['agentId', text(record.agentId)],
    ['createdAt', time(record.createdAt)],
    ['lastActivityAt', time(record.lastActivityAt)],
  ];
  // Only values that are present are written, so a missing field stays absent from the object and
  // is not a key holding undefined.
  for (const [name, value] of fields) if (value !== undefined) (conversation as unknown as Record<string, unknown>)[name] = value;
  return conversation;
}

/** The user's cloud conversations with one agent; read only while enabled. */
export function useMyColleagueConversations(lister: ConversationListAdapter | undefined, agentId: string | undefined, enabled: boolean): { conversations: ColleagueConversation[]; loading: boolean; error?: string } {
  const [state, setState] = useState<{ conversations: ColleagueConversation[]; loading: boolean; error?: string }>({ conversations: [], loading: false });
  // A conversation started or deleted anywhere changes the list.
  const [version, setVersion] = useState(0);
  // The counter's value means nothing by itself. Raising it changes a dependency of the effect
  // below, which makes that effect read the list again. The subscription is dropped on unmount or
  // when disabled, so a disabled hook does not react to changes.
  useEffect(() => {
    if (!enabled) return;
    const subscription = colleagueConversationsChanged$.subscribe(() => setVersion((value) => value + 1));
    return () => subscription.unsubscribe();
  }, [enabled]);
  useEffect(() => {
    const list = lister?.listCloudAgentUserConversations;
    // Without an agent, or with a lister that cannot list, the state is emptied, so rows of a
    // previous agent do not linger.
    if (!enabled || !agentId || typeof list !== 'function') {
      setState({ conversations: [], loading: false });
      return;
    }
    // Belongs to this run of the effect. The cleanup sets it to false when the agent, lister or
    // version changes or the component unmounts, so a slow answer to an older request cannot
    // overwrite a newer one.
    let current = true;
    // Earlier rows stay up during a reload, which keeps the table from emptying on every change;
    // an earlier error is dropped because it is not copied over.
    setState((previous) => ({ conversations: previous.conversations, loading: true }));
    // `call` keeps the lister as `this`, since the method was taken off it above. One page of 50
    // is requested and no further page is read.
    void list.call(lister, { agentId, page: 1, pageSize: 50 }).then(
      (answer) => {
        // An answer without an `items` array counts as an empty list, not as an error.
        const items = typeof answer === 'object' && answer !== null && Array.isArray((answer as { items?: unknown }).items) ? (answer as { items: unknown[] }).items : [];
        if (current) setState({ conversations: items.map(toConversation).filter((item): item is ColleagueConversation => item !== undefined), loading: false });
      },
      (error: unknown) => current && setState({ conversations: [], loading: false, error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [lister, agentId, enabled, version]);
  return state;
}

export interface AssistantProfileDetailProps {
  agent: AssistantTab | undefined;
  lister: ConversationListAdapter | undefined;
  /**
   * Without this callback the profile pane has no button for a new chat.
   */
  onStartChat?: (agent: AssistantTab) => void;
  onOpenTask?: (agent: AssistantTab, task: TaskRow) => void;
  /** Deletes a task's cloud conversation; answers whether it is gone. */
  onDeleteTask?: (agent: AssistantTab, task: TaskRow) => Promise<boolean>;
}

/** An assistant's profile and its cloud tasks. */
export function AssistantProfileDetail({ agent, lister, onStartChat, onOpenTask, onDeleteTask }: AssistantProfileDetailProps) {
  const t = useTranslation();
  const [tab, setTab] = useState<'profile' | 'tasks'>('profile');
  const agentKey = agent?.key;
  // Follows the key and not the agent object, so a fresh object for the same assistant leaves the
  // chosen tab alone, while another assistant starts on its profile.
  useEffect(() => setTab('profile'), [agentKey]);
  const { conversations, loading, error } = useMyColleagueConversations(lister, agent?.agentId, agent !== undefined);
  // Holds the id of the row that is asking for confirmation. As there is just one id, pressing
  // delete on another row moves the question there.
  const [confirming, setConfirming] = useState<string | undefined>(undefined);
  // Holds the id of the row being deleted. While it is set the confirm button is disabled, and the
  // row with that id shows it as loading.
  const [deleting, setDeleting] = useState<string | undefined>(undefined);
  // Deleted rows leave at once; the cloud list read after the deletion agrees.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every render, also when `agent` comes or goes.
  if (!agent) return <p className="tw-vantro-profile__unknown">{t('common.unknown')}</p>;
  // The profile's task count uses these rows too, so it drops together with the table when a row
  // is deleted.
  const rows = buildTaskRows(conversations).filter((row) => !deleted.has(row.id));
  const removeTask = async (row: TaskRow) => {
    // A second deletion is ignored while one is running, because `deleting` has room for one row
    // only.
    if (!onDeleteTask || deleting) return;
    setDeleting(row.id);
    try {
      // When the answer is false the row and its confirmation stay, so the user can try again or
      // cancel.
      if (await onDeleteTask(agent, row)) {
        // The set is copied because React compares state by identity; adding to the existing set
        // would not cause a new render.
        setDeleted((current) => new Set(current).add(row.id));
        setConfirming(undefined);
      }
    } finally {
      // Runs after success, refusal and rejection alike. If `deleting` stayed set, the guard at
      // the top would block later deletions.
      setDeleting(undefined);
    }
  };
  // Enterprise assistants are described by their subtitle, the other kinds by their description;
  // the paragraph is left out when that text is empty.
  const description = agent.kind === 'enterprise' ? agent.subtitle : agent.description;
  return (
    <div className="tw-vantro-profile">
      <div role="tablist" aria-label={t('colleagues.detail.tabs')} className="tw-vantro-profile__tabs">
        {(['profile', 'tasks'] as const).map((id) => (
          <button key={id} id={id === 'profile' ? 'profile' : 'tasks'} type="button" role="tab" aria-selected={tab === id} aria-current={tab === id ? 'page' : undefined} className={cx('tw-vantro-profile__tab', tab === id && 'tw-vantro-profile__tab--active')} onClick={() => setTab(id)}>
            {t(`vantro.workspace.${id}`)}
          </button>
        ))}
      </div>
      {error ? <p className="tw-vantro-profile__error">{error}</p> : null}
      {tab === 'profile' ? (
        <div className="tw-vantro-profile__pane">
          <MetricCard value={rows.length} label={t('vantro.workspace.tasks')} />
          <InfoCard title={agent.title}>
            {description ? <p className="tw-vantro-profile__description">{description}</p> : null}
          </InfoCard>
          {onStartChat ? (
            <Button size="small" variant="primary" onClick={() => onStartChat(agent)}>
              {t('colleagues.chat.sessionPicker.newSession')}
            </Button>
          ) : null}
        </div>
      ) : (
        <table className="tw-vantro-profile__tasks" aria-busy={loading}>
          <thead>
            <tr>
              <TaskValueCell heading>{agent.title || agent.agentId}</TaskValueCell>
              <TaskValueCell heading>{t('vantro.workspace.status')}</TaskValueCell>
              {onDeleteTask ? <TaskValueCell heading>{null}</TaskValueCell> : null}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id} className="tw-vantro-profile__task" data-task-id={row.id} onClick={() => onOpenTask?.(agent, row)}>
                <TaskValueCell>{row.title || row.shortId}</TaskValueCell>
                <TaskValueCell>{t(row.statusTextKey)}</TaskValueCell>
                {onDeleteTask ? (
                  <TaskValueCell>
                    {/* The row opens its task; its delete controls stay to themselves. */}
                    <span className="tw-vantro-profile__task-actions" onClick={(event) => event.stopPropagation()}>
                      {confirming === row.id ? (
                        <span role="alertdialog" aria-label={t('vantro.workspace.deleteTask')} className="tw-vantro-profile__confirm">
                          <span>{t('vantro.workspace.deleteTaskConfirm', { name: row.title || row.shortId })}</span>
                          <Button size="small" variant="secondary" onClick={() => setConfirming(undefined)}>
                            {t('common.cancel')}
                          </Button>
                          <Button size="small" variant="primary" danger disabled={deleting !== undefined} loading={deleting === row.id} onClick={() => void removeTask(row)}>
                            {t('delete.dialog.confirm')}
                          </Button>
                        </span>
                      ) : (
                        <IconButton size="small" variant="ghost" aria-label={t('vantro.workspace.deleteTask')} leftIcon={<Icon component={Trash2} />} onClick={() => setConfirming(row.id)} />
                      )}
                    </span>
                  </TaskValueCell>
                ) : null}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

export interface ViewAssistantDrawerProps extends AssistantProfileDetailProps {
  open: boolean;
  onClose: () => void;
}

/**
 * The drawer renders nothing while closed, so the detail inside is unmounted then. Each opening
 * therefore starts on the profile tab, with no pending confirmation, and reads the conversations
 * again.
 */
export function ViewAssistantDrawer({ open, onClose, ...detail }: ViewAssistantDrawerProps) {
  const t = useTranslation();
  return (
    <AssistantShellDrawer open={open} title={t('vantro.workspace.viewProfile')} closeLabel={t('common.close')} titleId="vantro-view-assistant-title" className="tw-vantro-drawer--view" onClose={onClose}>
      <AssistantProfileDetail {...detail} />
    </AssistantShellDrawer>
  );
}
