/*
 * Renders a button that opens a form for passing a task to another project member, and sends that
 * form through the project facade. All fields live in one form state, changed through small
 * patches from the inputs, the generated summary and the drive picker. On submit,
 * buildTransferRequest checks and shapes the form before the facade is called; a success resets
 * and closes the form and then tells the parent, while a failure leaves it open and filled. The
 * drive picker is rendered beside the popover, so the picking flag also decides whether the
 * popover may close.
 */
import { useMemo, useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { Input } from '../../../foundation/components/Input/Input';
import { TextArea } from '../../../foundation/components/Input/TextArea';
import { message } from '../../../foundation/components/Message/message';
import { Popover } from '../../../foundation/components/Popover/Popover';
import { useLocale, useTranslation } from '../../../foundation/i18n/index';
import { ProjectDriveSelector } from '../netdrive/ProjectDriveSelector';
import { ProjectPlanDuePicker } from '../plan-board/detail/ProjectPlanDuePicker';
import type { MemberView } from '../project-members/members';
import { useTaskSession } from '../task-chat/task-session-context';
import { buildTransferRequest, HANDOFF_ATTACHMENTS_TOAST_MS, takePickedFiles, type TaskTransferForm } from './task-transfer-rules';
import './task-transfer.css';

/**
 * `currentUserId` is left out of the people to choose from, and `taskTitle` prefills the title
 * field. Without `projectFacade` the form can still be opened and filled, but sending ends in an
 * error message.
 */
export interface TaskTransferPopoverProps {
  projectId: string;
  conversationId: string;
  taskTitle?: string;
  members: readonly MemberView[];
  currentUserId: string;
  projectFacade?: Pick<ProjectFacade, 'handoffTask' | 'generateHandoffSummary'>;
  /** The task was handed over (the backend recorded it as the to-do of this id). */
  onTransferred?: (todoId: string) => void;
}

/**
 * The empty `toUserId` stands for "nobody chosen", which buildTransferRequest refuses. An empty
 * `deadline` is allowed: deadlineOf returns undefined for it and the request then carries no
 * `deadlineAt`.
 */
const emptyForm = (title: string): TaskTransferForm => ({ toUserId: '', title, summary: '', description: '', deadline: '', attachments: [] });

/**
 * An Error with an empty message also gives undefined, because the callers fall back to a
 * translated text with `??`, which would let an empty string through.
 */
function reasonOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** Hands the task over to another project member: who takes it, a summary of the work so far, a note with drive files, and a deadline. */
export function TaskTransferPopover(props: TaskTransferPopoverProps) {
  const t = useTranslation();
  const locale = useLocale();
  const session = useTaskSession();
  const [isOpen, setOpen] = useState(false);
  const [isPicking, setPicking] = useState(false);
  // Kept in this component and not reset on closing, so Cancel or a press outside leaves the draft
  // in place for the next opening. Only a successful send replaces it.
  const [form, setForm] = useState<TaskTransferForm>(() => emptyForm(props.taskTitle ?? ''));
  const [isSummarising, setSummarising] = useState(false);
  const [isSending, setSending] = useState(false);
  // A member with an empty id could not be told from "nobody chosen" in the form, so such entries
  // are dropped along with the current user.
  const candidates = useMemo(() => props.members.filter((member) => member.id !== '' && member.id !== props.currentUserId), [props.members, props.currentUserId]);
  // Merges into the current state rather than the form of the render that created the callback. If
  // the title is edited while a summary is being generated, the arriving summary patch keeps the
  // new title.
  const update = (patch: Partial<TaskTransferForm>) => setForm((current) => ({ ...current, ...patch }));
  // The session context may belong to another conversation; its session id is used only when the
  // conversation ids match. Otherwise it is undefined, which disables the generate button and
  // makes `summarise` return early.
  const sessionId = session.conversationId === props.conversationId ? session.sessionId : undefined;

  const summarise = async () => {
    const generate = props.projectFacade?.generateHandoffSummary;
    if (!generate || !sessionId) return;
    setSummarising(true);
    try {
      const answer = await generate({ conversationId: props.conversationId, projectId: props.projectId, sessionId, ...(locale ? { language: locale } : {}) });
      // A generated summary replaces whatever the field held. An answer without one leaves the
      // field as it is and only shows a notice.
      if (answer?.summary) update({ summary: answer.summary });
      else message.info(t('collab.task.transfer.summaryEmpty'));
    } catch (error) {
      console.warn('[TaskTransferPopover] generateHandoffSummary failed:', error);
      message.error(reasonOf(error) ?? t('collab.task.transfer.summaryFailed'));
    } finally {
      setSummarising(false);
    }
  };

  const send = async () => {
    // The member is checked before the summary, so a form lacking both reports the missing member.
    // A summary of spaces only counts as missing, since it is trimmed first. Attachments have no
    // field of their own in the request: they are passed with the description to buildHandoffNote,
    // which makes the note.
    const checked = buildTransferRequest(form, t);
    if (!checked.ok) {
      message.error(t(checked.errorKey));
      return;
    }
    const handoff = props.projectFacade?.handoffTask;
    if (!handoff) {
      message.error(t('collab.task.transfer.failed'));
      return;
    }
    setSending(true);
    try {
      const answer = await handoff(props.conversationId, checked.params);
      // `form` is still the one that was submitted, as this function closed over it. `||` rather
      // than `??` makes an empty name fall back to the id, as the member buttons do.
      const name = candidates.find((member) => member.id === form.toUserId)?.name || form.toUserId;
      message.success(t('collab.task.transfer.success', { name }));
      setForm(emptyForm(props.taskTitle ?? ''));
      setOpen(false);
      // Called after the form has been reset and closed. The id is an empty string when the answer
      // carries none, so the parent must be ready for that.
      props.onTransferred?.(answer?.todoId ?? '');
    } catch (error) {
      console.warn('[TaskTransferPopover] handoffTask failed:', error);
      // The form stays as it was, so nothing the user wrote is lost.
      message.error(reasonOf(error) ?? t('collab.task.transfer.failed'));
    } finally {
      setSending(false);
    }
  };

  // While the picker is open, a close request arrives with `next` false and `isPicking` true, so
  // the condition is false and `setOpen` is not called; opening always passes. The member buttons
  // have type "button" because a plain button inside a form would submit it on click.
  return (
    <>
      <Popover
        open={isOpen}
        // The drive picker's layer lies outside the popover: presses in it must not close the form.
        onOpenChange={(next) => (next || !isPicking) && setOpen(next)}
        triggerMode="click"
        placement="bottom-end"
        className="tw-task-transfer"
        trigger={
          <Button variant="ghost" size="small" data-testid="tw-task-transfer-open">
            {t('collab.task.transfer.open')}
          </Button>
        }
      >
        <form
          className="tw-task-transfer__form"
          data-testid="tw-task-transfer"
          aria-label={t('collab.task.transfer.title')}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the component's state.
            event.preventDefault();
            void send();
          }}
        >
          <h3 className="tw-task-transfer__title">{t('collab.task.transfer.title')}</h3>
          <fieldset className="tw-task-transfer__field">
            <legend className="tw-task-transfer__label">{t('collab.task.transfer.member')}</legend>
            {candidates.length === 0 ? (
              <p className="tw-task-transfer__empty">{t('collab.task.transfer.noMembers')}</p>
            ) : (
              <div className="tw-task-transfer__members" role="radiogroup">
                {candidates.map((member) => (
                  <button
                    key={member.id}
                    type="button"
                    role="radio"
                    aria-checked={form.toUserId === member.id}
                    className={`tw-task-transfer__member${form.toUserId === member.id ? ' tw-task-transfer__member--chosen' : ''}`}
                    data-testid="tw-task-transfer-member"
                    data-user-id={member.id}
                    onClick={() => update({ toUserId: member.id })}
                  >
                    {member.name || member.id}
                  </button>
                ))}
              </div>
            )}
          </fieldset>
          <label className="tw-task-transfer__field">
            <span className="tw-task-transfer__label">{t('collab.task.transfer.taskTitle')}</span>
            <Input size="small" value={form.title} onChange={(event) => update({ title: event.target.value })} data-testid="tw-task-transfer-title" />
          </label>
          <div className="tw-task-transfer__field">
            <div className="tw-task-transfer__label-row">
              <span className="tw-task-transfer__label">{t('collab.task.transfer.summary')}</span>
              <Button
                variant="ghost"
                size="small"
                loading={isSummarising}
                disabled={!sessionId || !props.projectFacade?.generateHandoffSummary}
                onClick={() => void summarise()}
                data-testid="tw-task-transfer-summarise"
              >
                {t('collab.task.transfer.generateSummary')}
              </Button>
            </div>
            <TextArea
              value={form.summary}
              autoSize={{ minRows: 3, maxRows: 8 }}
              placeholder={t('collab.task.transfer.summaryPlaceholder')}
              aria-label={t('collab.task.transfer.summary')}
              onChange={(event) => update({ summary: event.target.value })}
              data-testid="tw-task-transfer-summary"
            />
          </div>
          <div className="tw-task-transfer__field">
            <span className="tw-task-transfer__label">{t('collab.task.transfer.note')}</span>
            <TextArea
              value={form.description}
              autoSize={{ minRows: 2, maxRows: 6 }}
              placeholder={t('collab.task.transfer.notePlaceholder')}
              aria-label={t('collab.task.transfer.note')}
              onChange={(event) => update({ description: event.target.value })}
              data-testid="tw-task-transfer-note"
            />
            <ul className="tw-task-transfer__attachments">
              {form.attachments.map((attachment) => (
                <li key={attachment.externalId} className="tw-task-transfer__attachment" data-testid="tw-task-transfer-attachment">
                  <span>{attachment.name || attachment.externalId}</span>
                  <Button
                    variant="ghost"
                    size="small"
                    aria-label={t('collab.task.transfer.removeAttachment', { name: attachment.name || attachment.externalId })}
                    onClick={() => update({ attachments: form.attachments.filter((each) => each.externalId !== attachment.externalId) })}
                  >
                    ×
                  </Button>
                </li>
              ))}
            </ul>
            <Button variant="secondary" size="small" onClick={() => setPicking(true)} data-testid="tw-task-transfer-pick">
              {t('collab.task.transfer.addFiles')}
            </Button>
          </div>
          <div className="tw-task-transfer__field">
            <span className="tw-task-transfer__label">{t('collab.task.transfer.deadline')}</span>
            <ProjectPlanDuePicker value={form.deadline} variant="create" onChange={(deadline) => update({ deadline })} />
          </div>
          <div className="tw-task-transfer__actions">
            <Button variant="ghost" size="small" onClick={() => setOpen(false)}>
              {t('common.cancel')}
            </Button>
            <Button variant="primary" size="small" type="submit" loading={isSending} data-testid="tw-task-transfer-send">
              {t('collab.task.transfer.send')}
            </Button>
          </div>
        </form>
      </Popover>
      {isPicking && (
        <ProjectDriveSelector
          visible
          projectId={props.projectId}
          onClose={() => setPicking(false)}
          onSelect={(picked) => {
            // Folders, entries with an empty id and files already held are skipped. With file A
            // held and A, B and a folder picked, the outcome holds A and B with a count of 1.
            const outcome = takePickedFiles(form.attachments, picked);
            // Returns before the picker is closed, so the user can go on and choose other files.
            if (outcome.kind === 'none-new') {
              message.info(t('collab.task.handoff.attachmentAlreadyAdded'));
              return;
            }
            // The outcome's list already starts with the held files, so it replaces the old list
            // instead of being appended to it.
            update({ attachments: outcome.attachments });
            message.success(t('collab.task.handoff.attachmentsSelected', { count: outcome.count }), HANDOFF_ATTACHMENTS_TOAST_MS);
            // Clearing the flag removes the picker and lets the popover react to close requests
            // again.
            setPicking(false);
          }}
        />
      )}
    </>
  );
}
