/*
 * Renders the detail dialog of one to-do and turns edits of its fields into calls on the props;
 * the to-do itself stays with the parent. Title, due date and priority are handed to their own
 * save callback. A status pick is matched back to a status and goes through applyStatusChoice
 * together with the transitions and the start flag. Owner ticks collect in useOwnerSelection and
 * are committed when the owner popover or the whole dialog closes. Text and attachments are left
 * to the description section, which keeps its own draft.
 */
import { useEffect, useMemo, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import type { ProjectFacade, ProjectTodo } from '@tarnwell/contracts';
import { Checkbox } from '../../../../foundation/components/Checkbox/Checkbox';
import { Dropdown } from '../../../../foundation/components/Dropdown/Dropdown';
import { message } from '../../../../foundation/components/Message/message';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { Popover } from '../../../../foundation/components/Popover/Popover';
import { useTranslation } from '../../../../foundation/i18n/index';
import { copyToClipboard } from '../../../../foundation/shell-helpers/clipboard';
import { getStatusKey, getStatusLabel, mergeProjectPlanStatusOptions, type BoardStatus } from '../board-rules';
import type { PlanAttachmentParams } from '../attachments/attachment-upload';
import { applyStatusChoice, copyTodoLink, useOwnerSelection } from './detail-actions';
import { getOwnerLabel, isHandoffTodo, normalizeOwnerOptions, type MemberLike, type PlanFormState } from './detail-rules';
import { ProjectPlanDescriptionSection } from './ProjectPlanDescriptionSection';
import { ProjectPlanDetailHandoffMeta, ProjectPlanDetailMoreAction, renderHandoffArtifactCard } from './ProjectPlanDetailParts';
import { ProjectPlanDetailTitleBlock } from './ProjectPlanDetailTitleBlock';
import { ProjectPlanDuePicker } from './ProjectPlanDuePicker';

/**
 * Strings, because they serve as dropdown keys and as the end of the translation key; the chosen
 * one is turned into a number before saving.
 */
export const PRIORITY_OPTIONS = ['1', '2', '3', '4'] as const;

const toast = { error: (text: string, ms?: number) => message.error(text, ms), info: (text: string, ms?: number) => message.info(text, ms), success: (text: string, ms?: number) => message.success(text, ms) };

export interface ProjectPlanDetailModalProps {
  /**
   * Also acts as the open flag: with undefined the dialog renders nothing.
   */
  todo: ProjectTodo | undefined;
  projectId: string;
  /**
   * Feeds the status dropdown. Whether and how a picked status can be reached is worked out from
   * `transitions` and `canStart`, not from this list.
   */
  statuses: readonly BoardStatus[];
  transitions: readonly BoardStatus[];
  canStart: boolean;
  members: readonly MemberLike[];
  fetchedMembers?: readonly MemberLike[];
  isReadOnly?: boolean;
  facade?: Pick<ProjectFacade, 'listTodoStatuses'>;
  /**
   * Called right after the owner commit is started, without waiting for it, so that commit may
   * still be running when the parent closes the dialog.
   */
  onClose: () => void;
  onChangeForm: (patch: Partial<PlanFormState>) => void;
  onSaveAssignees: (ids: string[]) => Promise<void>;
  onStart: () => void | Promise<void>;
  onTransition: (target: BoardStatus) => void | Promise<void>;
  /**
   * Leaving this out removes the whole menu in the header, since delete is its one item.
   */
  onDelete?: () => void;
  onSaveTitle: (title: string) => Promise<void>;
  /**
   * The dialog drops a rejection of this promise and of onSavePriority without a message, so
   * telling the user about a failure is up to whoever supplies them.
   */
  onSaveDueDate: (dueDate: string) => Promise<void>;
  /**
   * Gets the chosen option as a number from 1 to 4. A to-do whose priority is 0 or unset is shown
   * as 3, without that value being saved.
   */
  onSavePriority: (priority: number) => Promise<void>;
  /**
   * This and the two attachment callbacks are passed on to the description section, which hands
   * them to its save.
   */
  onSaveDescription: (text: string) => Promise<void>;
  onAddAttachments: (params: PlanAttachmentParams[]) => Promise<void>;
  onRemoveAttachment: (attachmentId: string) => Promise<void>;
}

/** One to-do: title, status, owners, due date, priority, its description with attachments, and hand-off details. */
export function ProjectPlanDetailModal(props: ProjectPlanDetailModalProps) {
  const t = useTranslation();
  // The hooks below run before the early return for a missing to-do, because React needs the same
  // hooks in the same order on each render. They therefore have to cope with undefined.
  const { todo } = props;
  // Memoized so that the options keep their identity while the member lists and the translator
  // stay the same.
  const options = useMemo(() => normalizeOwnerOptions(props.fetchedMembers, props.members, t), [props.fetchedMembers, props.members, t]);
  const owners = useOwnerSelection({ todo, options, onChangeForm: props.onChangeForm, onSaveAssignees: props.onSaveAssignees });
  const [isOwnerOpen, setOwnerOpen] = useState(false);
  const todoId = todo?.id;
  // Taken out so that the effect can depend on this one function instead of the whole `owners`
  // object.
  const { reset } = owners;
  useEffect(() => reset(todo), [todoId, todo?.updatedAt, reset]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!todo) return null;
  // Merging in the to-do's own status keeps it selectable and marked as selected even when the
  // board's list lacks it; it then comes last.
  const statusOptions = mergeProjectPlanStatusOptions(todo.status, props.statuses);
  const listTodoStatuses = props.facade?.listTodoStatuses;
  const pickStatus = (key: string) => {
    // Searches the same array the dropdown items are built from, with the same key function, so a
    // key from the menu leads back to its status.
    const picked = statusOptions.find((status) => getStatusKey(status) === key);
    if (!picked) return;
    // Promise.resolve accepts a plain value as well as a promise, so the catch can be attached
    // either way. A rejection ends as a console warning.
    void Promise.resolve(
      applyStatusChoice({ todo, picked, transitions: props.transitions, canStart: props.canStart, ...(listTodoStatuses ? { listTodoStatuses } : {}), onStart: props.onStart, onTransition: props.onTransition, t, toast }),
    ).catch((error: unknown) => console.warn('[ProjectPlanDetailModal] status change failed:', error));
  };

  // Hand-off to-dos take their own path: the creator is hidden, a meta line is added, and
  // attachments become cards while the description section gets an empty list. That section is
  // keyed by the to-do id, so a draft does not carry over to another to-do. Only the first ten
  // characters of `dueDate` reach the picker, which cuts an ISO timestamp to its date part without
  // a time zone shift.
  return (
    <Modal open onOpenChange={(open) => !open && (void owners.commit(), props.onClose())} size="large" className="tw-plan-detail" ariaLabel={todo.title} headerActions={<ProjectPlanDetailMoreAction {...(props.onDelete ? { onDelete: props.onDelete } : {})} />}>
      <div className="tw-plan-detail__body" data-testid="tw-plan-detail" data-todo-id={todo.id}>
        <ProjectPlanDetailTitleBlock todo={todo} isReadOnly={props.isReadOnly ?? false} hideCreator={isHandoffTodo(todo)} onSaveTitle={props.onSaveTitle} onCopyLink={() => copyTodoLink({ projectId: props.projectId, todo, copy: copyToClipboard, t, toast })} />
        {isHandoffTodo(todo) && <ProjectPlanDetailHandoffMeta todo={todo} />}
        <dl className="tw-plan-detail__fields">
          <dt>{t('collab.plan.detail.status')}</dt>
          <dd>
            <Dropdown
              disabled={props.isReadOnly ?? false}
              items={statusOptions.map((status) => ({ key: getStatusKey(status), label: getStatusLabel(status, t), selected: getStatusKey(status) === getStatusKey(todo.status) }))}
              onSelect={pickStatus}
              trigger={
                <button type="button" className="tw-plan-detail__field-button" data-testid="tw-plan-status-button">
                  {getStatusLabel(todo.status, t)} <ChevronDown size={12} aria-hidden />
                </button>
              }
            />
          </dd>
          <dt>{t('collab.plan.detail.owner')}</dt>
          <dd>
            <Popover
              open={isOwnerOpen}
              onOpenChange={(open) => {
                setOwnerOpen(open);
                // The picker commits when it closes.
                if (!open) void owners.commit();
              }}
              placement="bottom-start"
              disabled={props.isReadOnly ?? false}
              trigger={
                <button type="button" className="tw-plan-detail__field-button" data-testid="tw-plan-owner-button">
                  {getOwnerLabel(owners.selected, options, todo, t)} <ChevronDown size={12} aria-hidden />
                </button>
              }
            >
              <ul className="tw-plan-owner-list" data-testid="tw-plan-owner-list">
                {options.map((option) => (
                  <li key={option.id}>
                    <Checkbox checked={owners.selected.includes(option.id)} disabled={option.revoked} label={option.label} onChange={() => owners.toggle(option.id)} />
                  </li>
                ))}
              </ul>
            </Popover>
          </dd>
          <dt>{t('collab.plan.detail.due')}</dt>
          <dd>
            <ProjectPlanDuePicker value={todo.dueDate ? todo.dueDate.slice(0, 10) : ''} variant="field" disabled={props.isReadOnly ?? false} onChange={(value) => void props.onSaveDueDate(value).catch(() => undefined)} />
          </dd>
          <dt>{t('collab.plan.detail.priority')}</dt>
          <dd>
            <Dropdown
              disabled={props.isReadOnly ?? false}
              items={PRIORITY_OPTIONS.map((value) => ({ key: value, label: t(`collab.plan.priority.p${value}`), selected: String(todo.priority || 3) === value }))}
              onSelect={(value) => void props.onSavePriority(Number(value)).catch(() => undefined)}
              trigger={
                <button type="button" className="tw-plan-detail__field-button">
                  {t(`collab.plan.priority.p${String(todo.priority || 3)}`)} <ChevronDown size={12} aria-hidden />
                </button>
              }
            />
          </dd>
        </dl>
        <ProjectPlanDescriptionSection
          key={todo.id}
          projectId={props.projectId}
          todoId={todo.id}
          description={todo.description}
          attachments={isHandoffTodo(todo) ? [] : (todo.attachments ?? [])}
          isReadOnly={props.isReadOnly ?? false}
          onSaveDescription={props.onSaveDescription}
          onAddAttachments={props.onAddAttachments}
          onRemoveAttachment={props.onRemoveAttachment}
        />
        {isHandoffTodo(todo) && (todo.attachments?.length ?? 0) > 0 && <div className="tw-plan-handoff-cards">{todo.attachments!.map((attachment) => renderHandoffArtifactCard(attachment, t))}</div>}
      </div>
    </Modal>
  );
}
