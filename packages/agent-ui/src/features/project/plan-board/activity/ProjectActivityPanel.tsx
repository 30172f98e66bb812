/*
 * Loads a project's activity records and lists them as cards with actor, action, title and files.
 * The effect fetches whenever the project or the facade changes and fills the records state, which
 * the render then maps card by card. Each record takes one of three routes by event type: resource
 * text, to-do action with optional user names, or the generic action. Reading the loosely typed
 * content is left to the pick functions, and adding a file to the chat goes through one shared
 * callback.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { message } from '../../../../foundation/components/Message/message';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { ProjectInputValue } from '../../project-detail/project-input-context';
import { renderMineAction } from './ActivityStatus';
import { addActivityFileToChat, type MyFilesPaths } from './add-to-chat';
import { assigneeListText, buildResourceText, isTodoActivity, pickFiles, pickItems, pickUsers, type ActivityFile, type ActivityRecord } from './activity-rules';
import { FileChips } from './FileChips';

type Loose = Record<string, unknown>;

// Events about one resource or a batch: the verb and the type label of each.
const RESOURCE_EVENTS: Readonly<Record<string, { verbKey: string; typeLabelKey: string }>> = {
  skill_added: { verbKey: 'collab.activity.verb.added', typeLabelKey: 'collab.activity.type.skill' },
  skill_removed: { verbKey: 'collab.activity.verb.removed', typeLabelKey: 'collab.activity.type.skill' },
  expert_added: { verbKey: 'collab.activity.verb.added', typeLabelKey: 'collab.activity.type.expert' },
  expert_removed: { verbKey: 'collab.activity.verb.removed', typeLabelKey: 'collab.activity.type.expert' },
  connector_added: { verbKey: 'collab.activity.verb.added', typeLabelKey: 'collab.activity.type.connector' },
  connector_removed: { verbKey: 'collab.activity.verb.removed', typeLabelKey: 'collab.activity.type.connector' },
};

/**
 * Event types listed here have user names appended to their action; the value is the content field
 * that holds the users.
 */
const USER_LIST_KEYS: Readonly<Record<string, string>> = { todo_assignee_added: 'assignees', todo_assignee_removed: 'assignees', todo_assignee_left: 'assignees' };

export interface ProjectActivityPanelProps {
  projectId: string;
  facade?: Pick<ProjectFacade, 'listActivities'>;
  input?: ProjectInputValue;
  myFiles?: MyFilesPaths;
  /**
   * Optional lookup from user id to display name; cards fall back to the names in the record when
   * it is absent or finds nothing.
   */
  resolveName?: (userId: string) => string | undefined;
  onOpenFile?: (file: ActivityFile) => void;
}

/**
 * An answer without an items array counts as an empty list. Null and non-object entries are
 * dropped here, but the fields of the remaining ones are not checked.
 */
function toRecords(answer: unknown): ActivityRecord[] {
  const items = (answer as { items?: unknown } | undefined)?.items;
  return Array.isArray(items) ? items.filter((item): item is ActivityRecord => typeof item === 'object' && item !== null) : [];
}

/** The project's activity as cards: who did what, with the files it touched. */
export function ProjectActivityPanel({ projectId, facade, input, myFiles, resolveName, onOpenFile }: ProjectActivityPanelProps) {
  const t = useTranslation();
  const [records, setRecords] = useState<ActivityRecord[]>([]);
  const [isLoading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it, so a slow answer for a previous
    // project cannot overwrite the records of the current one.
    let isCurrent = true;
    setLoading(true);
    if (!facade?.listActivities) {
      console.warn('[ProjectActivityPanel] listActivities not available');
      setRecords([]);
      setLoading(false);
      // No request was started, so there is nothing to clean up.
      return undefined;
    }
    facade.listActivities(projectId).then(
      (answer) => {
        if (!isCurrent) return;
        setRecords(toRecords(answer));
        setLoading(false);
      },
      (error: unknown) => {
        // Logged before the staleness check, so a failed request leaves a trace even after the
        // project has changed.
        console.warn('[ProjectActivityPanel] list activities failed:', error);
        if (!isCurrent) return;
        setRecords([]);
        setLoading(false);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [facade, projectId]);

  // The promise is dropped on purpose with void, since the outcome reaches the user through the
  // toasts.
  const onAddToChat = useCallback(
    (file: ActivityFile) =>
      void addActivityFileToChat(file, {
        projectId,
        ...(input ? { input } : {}),
        ...(myFiles ? { myFiles } : {}),
        t,
        toast: { error: (text, ms) => message.error(text, ms), info: (text, ms) => message.info(text, ms), success: (text, ms) => message.success(text, ms) },
      }),
    [projectId, input, myFiles, t],
  );

  // Must come before the empty check: records start as an empty list, and the empty notice would
  // otherwise show during the first load.
  if (isLoading) return <div className="tw-activity-panel tw-activity-panel--loading">{t('collab.activity.loading')}</div>;
  if (records.length === 0) return <div className="tw-activity-panel tw-activity-panel--empty">{t('collab.activity.empty')}</div>;

  return (
    <ul className="tw-activity-panel" data-testid="tw-activity-panel">
      {records.map((record, index) => {
        const content = (record.content ?? {}) as Loose;
        // A missing type becomes '', which matches neither table and ends in the default action
        // text.
        const eventType = record.event_type ?? '';
        let action: ReactNode;
        let tooltip: string | undefined;
        const resource = RESOURCE_EVENTS[eventType];
        if (resource) {
          // A count that is not a number is passed as undefined, which makes buildResourceText use
          // the number of named items instead.
          const built = buildResourceText(resource, pickItems(content), typeof content.count === 'number' ? content.count : undefined, t);
          action = built.text;
          tooltip = built.tooltip;
        } else if (isTodoActivity(eventType)) {
          action = renderMineAction({ eventType, ...(typeof content.old_status_id === 'string' ? { oldStatusId: content.old_status_id } : {}), ...(typeof content.new_status_id === 'string' ? { newStatusId: content.new_status_id } : {}) }, t);
          const usersKey = USER_LIST_KEYS[eventType];
          // Without a resolver the stub returns undefined for each id, so the names stored in the
          // record are used.
          const users = usersKey ? assigneeListText(pickUsers(content, usersKey), t, resolveName ?? (() => undefined)) : '';
          if (users) action = <>{action} {users}</>;
        } else {
          action = renderMineAction({ eventType }, t);
        }
        const title = typeof content.todo_title === 'string' ? content.todo_title : typeof content.title === 'string' ? content.title : '';
        // The actor's name is chosen with ||, so an empty resolved name also moves on to
        // actor_name and then to actor_id. The index serves as key only for records without an id.
        return (
          <li key={record.id ?? index} className="tw-activity-card" data-event-type={eventType} title={tooltip}>
            <span className="tw-activity-card__actor">{resolveName?.(record.actor_id ?? '') || record.actor_name || record.actor_id || ''}</span>
            <span className="tw-activity-card__action">{action}</span>
            {title && <span className="tw-activity-card__title">{title}</span>}
            <FileChips files={pickFiles(record, content, t)} {...(onOpenFile ? { onOpenFile } : {})} onAddToChat={onAddToChat} />
          </li>
        );
      })}
    </ul>
  );
}
