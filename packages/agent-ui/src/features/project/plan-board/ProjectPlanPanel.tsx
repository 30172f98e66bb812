/*
 * Renders the to-do board of a project and ties its dialogs to the board hook. useProjectPlanBoard
 * holds the lists, the selection and the delete state, while the panel keeps what is open and what
 * the creation form contains. Writes to an existing to-do go through the hook's run and writeTodo,
 * which get either a call on the facade or undefined when the facade lacks the method. Creating
 * has a fixed order: the to-do first, then its attachments, then a refresh. Deleting from the
 * detail dialog goes through the bulk selection and its confirmation.
 */
import { useCallback, useEffect, useState } from 'react';
import { Plus } from 'lucide-react';
import type { ProjectTodo, TodoCreateParams } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import { message } from '../../../foundation/components/Message/message';
import { Tag } from '../../../foundation/components/Tag/Tag';
import { useTranslation } from '../../../foundation/i18n/index';
import { uploadTodoAttachmentsToProjectNetdisk, type LocalFile } from './attachments/attachment-upload';
import { useDriveAdapter } from './attachments/useTodoAttachmentUpload';
import { BoardSourceSvgIcon } from './BoardSourceSvgIcon';
import { getBoardSourceIcon, getStatusKey, getStatusLabel, isPlaceholderStatus, type BoardStatus } from './board-rules';
import { buildFormState, formatPlanDateTime, type MemberLike, type PlanFormState } from './detail/detail-rules';
import { ProjectPlanDetailModal } from './detail/ProjectPlanDetailModal';
import { ProjectPlanDrawer } from './detail/ProjectPlanDrawer';
import { ProjectPlanBulkActions } from './ProjectPlanBulkActions';
import { useProjectPlanBoard, type PlanFacade } from './useProjectPlanBoard';
import './plan-board.css';

export interface ProjectPlanPanelProps {
  projectId: string;
  facade?: PlanFacade;
  members: readonly MemberLike[];
  isReadOnly?: boolean;
}

/** The project's board of to-dos, one column per status, with the detail dialog and the creation drawer. */
export function ProjectPlanPanel({ projectId, facade, members, isReadOnly = false }: ProjectPlanPanelProps) {
  const t = useTranslation();
  const adapter = useDriveAdapter();
  // Kept stable between renders with useCallback, since the hook receives it; errors without a
  // text fall back to a general one.
  const reportError = useCallback((text: string | undefined) => message.error(text ?? t('collab.plan.error.requestFailed')), [t]);
  const board = useProjectPlanBoard(projectId, facade, reportError);
  const [openTodoId, setOpenTodoId] = useState<string | undefined>(undefined);
  const [isCreating, setCreating] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const [form, setForm] = useState<PlanFormState>(() => buildFormState(undefined));
  // Only the id is kept in state and the to-do is looked up on each render, so the dialog follows
  // the board's data and closes once the to-do is not found.
  const openTodo = board.findTodo(openTodoId);
  const [ownerMembers, setOwnerMembers] = useState<MemberLike[] | undefined>(undefined);

  // The owner picker lists members who left too, so an owner who left still reads as such.
  useEffect(() => {
    // Runs anew for each opened to-do. Until a first answer arrives, ownerMembers is undefined and
    // the dialog gets no fetchedMembers; a failure is only logged, as the dialog still has the
    // members prop.
    if (!openTodoId || !facade?.listMembers) return undefined;
    let isCurrent = true;
    facade.listMembers(projectId, { includeRevoked: true }).then(
      (answer) => isCurrent && setOwnerMembers((answer?.items ?? []) as MemberLike[]),
      (error: unknown) => console.warn('[ProjectPlanPanel] list members failed:', error),
    );
    // An answer that comes after the dialog moved on to another to-do is dropped.
    return () => {
      isCurrent = false;
    };
  }, [facade, projectId, openTodoId]);

  // Each opening starts from a fresh form, in the given status or else the board's first one, so
  // nothing written earlier carries over.
  const openDrawer = (status?: BoardStatus) => {
    setForm(buildFormState(undefined, status ?? board.boardStatuses[0]));
    setCreating(true);
  };

  const submit = async () => {
    if (!form.title.trim()) return;
    setSubmitting(true);
    try {
      // Optional fields are left out when empty instead of being sent as ''. Priority falls back
      // to 3 when the form value is no number or 0: '2' gives 2, while '' gives Number('') = 0 and
      // so 3. A placeholder status is not sent, and the request then names no status.
      const params: TodoCreateParams = {
        projectId,
        title: form.title.trim(),
        ...(form.description.trim() ? { description: form.description.trim() } : {}),
        ...(form.assigneeIds.length > 0 ? { assigneeIds: form.assigneeIds } : {}),
        priority: Number(form.priority) || 3,
        ...(form.dueDate ? { dueDate: form.dueDate } : {}),
        ...(form.statusId && !isPlaceholderStatus({ id: form.statusId, type: form.statusType }) ? { statusId: form.statusId } : {}),
        source: 'manual',
      };
      const todo = await board.create(params);
      // The drawer closes as soon as the to-do exists. If it stayed open during the uploads, a
      // failure there could invite a second submit and so a second to-do. attachAfterCreate
      // handles its own errors, so they do not reach the catch below.
      setCreating(false);
      await attachAfterCreate(todo, form);
      // Not awaited, so the submit ends without waiting for the new list.
      void board.refresh();
    } catch {
      // The board reported it; the drawer stays open with what was written.
    } finally {
      setSubmitting(false);
    }
  };

  // Local files need the new to-do's id for their drive folder, so they go up only now.
  const attachAfterCreate = async (todo: ProjectTodo, written: PlanFormState) => {
    try {
      // The upload runs first but fills the second half of the list below, so files picked on the
      // drive are attached before uploaded ones.
      const uploaded = written.localAttachmentFiles.length > 0 && adapter ? await uploadTodoAttachmentsToProjectNetdisk(adapter, projectId, todo.id, written.localAttachmentFiles as LocalFile[]) : [];
      for (const params of [...written.attachments, ...uploaded]) {
        // The empty externalUrl and fileType are defaults; the spread after them lets the values
        // in params win. One await per attachment keeps the order of the list.
        await board.run(facade?.addTodoAttachment ? () => facade.addTodoAttachment!(projectId, todo.id, { externalUrl: '', fileType: '', ...params }) : undefined);
      }
    } catch (error) {
      // Only reported, because the to-do itself has been created and the submit should go on to
      // its refresh.
      message.error(error instanceof Error && error.message ? error.message : t('collab.plan.attachment.upload.failed'));
    }
  };

  const transitionTo = (todo: ProjectTodo, target: BoardStatus) => board.writeTodo(facade?.transitionTodo ? () => facade.transitionTodo!(projectId, todo.id, { statusId: target.id }) : undefined).then(() => undefined);

  return (
    <section className="tw-plan-panel" data-testid="tw-plan-panel" aria-busy={board.isLoading}>
      <header className="tw-plan-panel__head">
        <h2 className="tw-plan-panel__title">{t('collab.plan.title')}</h2>
        {!isReadOnly && (
          <Button variant="primary" size="small" leftIcon={<Plus size={14} aria-hidden />} onClick={() => openDrawer()} data-testid="tw-plan-new">
            {t('collab.plan.create.open')}
          </Button>
        )}
      </header>
      <ProjectPlanBulkActions
        selectedCount={board.selection.size}
        isDeleting={board.isDeleting}
        isConfirmOpen={board.isConfirmOpen}
        onClearSelection={board.clearSelection}
        onOpenConfirm={() => board.setConfirmOpen(true)}
        onCloseConfirm={() => board.setConfirmOpen(false)}
        onConfirmDelete={board.deleteSelected}
      />
      <div className="tw-plan-panel__columns">
        {board.visibleStatuses.map((status) => {
          const key = getStatusKey(status);
          // A status without to-dos may be missing from the map, and its column is then drawn
          // empty.
          const items = board.columns.get(key) ?? [];
          return (
            <div key={key} className="tw-plan-column" data-testid="tw-plan-column" data-status-key={key} data-status-type={status.type}>
              <div className="tw-plan-column__head">
                <span className="tw-plan-column__label">{getStatusLabel(status, t)}</span>
                <span className="tw-plan-column__count">{items.length}</span>
              </div>
              {items.length === 0 ? (
                <p className="tw-plan-column__empty">{board.isLoading ? t('collab.plan.loading') : t('collab.plan.column.empty')}</p>
              ) : (
                <ul className="tw-plan-column__cards">
                  {items.map((todo) => (
                    <li key={todo.id} className="tw-plan-card" data-testid="tw-plan-card" data-todo-id={todo.id}>
                      {!isReadOnly && <Checkbox aria-label={t('collab.plan.card.selectAria', { title: todo.title })} checked={board.selection.has(todo.id)} onChange={() => board.toggleSelected(todo.id)} />}
                      <button type="button" className="tw-plan-card__open" onClick={() => setOpenTodoId(todo.id)}>
                        <span className="tw-plan-card__title">{todo.title}</span>
                        <span className="tw-plan-card__meta">
                          <Tag size="small" className="tw-plan-card__source" data-source={todo.source}>
                            <BoardSourceSvgIcon icon={getBoardSourceIcon(todo.source)} />
                          </Tag>
                          {todo.dueDate && <span className="tw-plan-card__due">{formatPlanDateTime(todo.dueDate.slice(0, 10), t)}</span>}
                          {todo.assignees.length > 0 && <span className="tw-plan-card__owners">{todo.assignees.map((user) => user.name || user.id).join(t('collab.activity.nameSeparator'))}</span>}
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          );
        })}
      </div>
      {board.hasMore && (
        <Button variant="ghost" size="small" onClick={() => void board.loadMore()}>
          {t('collab.plan.loadMore')}
        </Button>
      )}
      {openTodo && (
        <ProjectPlanDetailModal
          todo={openTodo}
          projectId={projectId}
          statuses={board.boardStatuses}
          transitions={board.projectStatuses.filter((status) => status.id !== openTodo.status.id)}
          canStart={openTodo.status.type === 'pending' && !isReadOnly}
          members={members}
          {...(ownerMembers ? { fetchedMembers: ownerMembers } : {})}
          isReadOnly={isReadOnly}
          {...(facade?.listTodoStatuses ? { facade: { listTodoStatuses: facade.listTodoStatuses } } : {})}
          onClose={() => setOpenTodoId(undefined)}
          onChangeForm={() => undefined}
          onSaveAssignees={(ids) => board.writeTodo(facade?.assignTodo ? () => facade.assignTodo!(projectId, openTodo.id, ids) : undefined).then(() => undefined)}
          onStart={() => {
            // A running status of the project itself is preferred. The board's own list is only
            // the second choice, and a placeholder there does not count, as transitionTo sends the
            // status id to the facade.
            const running = board.projectStatuses.find((status) => status.type === 'in_progress') ?? board.boardStatuses.find((status) => status.type === 'in_progress' && !isPlaceholderStatus(status));
            // Without such a status nothing is written and the user is told.
            if (!running) {
              message.info(t('collab.plan.detail.transitionUnavailable'), 1800);
              return undefined;
            }
            return transitionTo(openTodo, running);
          }}
          onTransition={(target) => transitionTo(openTodo, target)}
          {...(isReadOnly
            ? {}
            : {
                onDelete: () => {
                  // Clearing first makes the toggle add this to-do and leaves out cards ticked
                  // earlier: with a and b ticked and c open, the selection becomes c alone. Had c
                  // been ticked itself, the toggle without the clearing would take it out.
                  board.clearSelection();
                  board.toggleSelected(openTodo.id);
                  board.setConfirmOpen(true);
                  // The detail dialog closes so that the confirmation, drawn by the bulk actions
                  // above, is the one left open.
                  setOpenTodoId(undefined);
                },
              })}
          onSaveTitle={(title) => board.writeTodo(facade?.updateTodo ? () => facade.updateTodo!(projectId, openTodo.id, { title }) : undefined).then(() => undefined)}
          onSaveDueDate={(dueDate) => board.writeTodo(facade?.updateTodo ? () => facade.updateTodo!(projectId, openTodo.id, { dueDate: dueDate || null }) : undefined).then(() => undefined)}
          onSavePriority={(priority) => board.writeTodo(facade?.updateTodo ? () => facade.updateTodo!(projectId, openTodo.id, { priority }) : undefined).then(() => undefined)}
          onSaveDescription={(description) => board.writeTodo(facade?.updateTodo ? () => facade.updateTodo!(projectId, openTodo.id, { description }) : undefined).then(() => undefined)}
          onAddAttachments={async (list) => {
            // Attachments are added one after another, and the board is read again once, after the
            // last.
            for (const params of list) await board.run(facade?.addTodoAttachment ? () => facade.addTodoAttachment!(projectId, openTodo.id, { externalUrl: '', fileType: '', ...params }) : undefined);
            await board.refresh();
          }}
          onRemoveAttachment={async (attachmentId) => {
            // The dialog's to-do changes through the refresh, not through the answer of this call.
            await board.run(facade?.removeTodoAttachment ? () => facade.removeTodoAttachment!(projectId, openTodo.id, attachmentId) : undefined);
            await board.refresh();
          }}
        />
      )}
      <ProjectPlanDrawer
        open={isCreating}
        projectId={projectId}
        form={form}
        statuses={board.boardStatuses}
        members={members}
        isSubmitting={isSubmitting}
        onChangeForm={(patch) => setForm((current) => ({ ...current, ...patch }))}
        onSubmit={() => void submit()}
        onClose={() => setCreating(false)}
      />
    </section>
  );
}
