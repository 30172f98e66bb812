/*
 * Lets the user fill in a new to-do and submit it. The form lives with the parent: each field
 * sends a patch through onChangeForm and shows the value that comes back, so the drawer itself
 * remembers just whether the attachment picker is open. Attachments come in two kinds, picked
 * entries that already have an external id and local files, and they are kept in separate form
 * lists but shown as one. Submitting passes no data, because the parent already holds the whole
 * form.
 */
import { useMemo, useRef, useState } from 'react';
import { ChevronDown, Paperclip, Upload } from 'lucide-react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Checkbox } from '../../../../foundation/components/Checkbox/Checkbox';
import { Drawer } from '../../../../foundation/components/Drawer/Drawer';
import { DrawerBody } from '../../../../foundation/components/Drawer/DrawerBody';
import { DrawerFooter } from '../../../../foundation/components/Drawer/DrawerFooter';
import { Dropdown } from '../../../../foundation/components/Dropdown/Dropdown';
import { Input } from '../../../../foundation/components/Input/Input';
import { TextArea } from '../../../../foundation/components/Input/TextArea';
import { message } from '../../../../foundation/components/Message/message';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getStatusKey, getStatusLabel, type BoardStatus, type Translate } from '../board-rules';
import type { PlanAttachmentParams } from '../attachments/attachment-upload';
import { ProjectPlanAttachmentPickerModal } from '../attachments/ProjectPlanAttachmentPickerModal';
import { PLAN_TOAST_MS, type PlanToast } from './description-save';
import { normalizeCreateOwnerOptions, type MemberLike, type PlanFormState } from './detail-rules';
import { ProjectPlanDuePicker } from './ProjectPlanDuePicker';
import { PRIORITY_OPTIONS } from './ProjectPlanDetailModal';

/**
 * Narrows the shared message component to the PlanToast shape, so that addDrawerAttachments can be
 * given any notifier with the same three methods.
 */
const toast: PlanToast = { error: (text, ms) => message.error(text, ms), info: (text, ms) => message.info(text, ms), success: (text, ms) => message.success(text, ms) };

/** Drive picks join the form unless their id is there already. */
export function addDrawerAttachments(form: Pick<PlanFormState, 'attachments'>, picked: readonly PlanAttachmentParams[], t: Translate, notify: PlanToast): PlanAttachmentParams[] | undefined {
  // Seeded with the ids in the form and extended while filtering, so duplicates inside one pick
  // are dropped too. With 'a' in the form and a pick of 'a', 'b', 'b', only the first 'b' is
  // fresh.
  const taken = new Set(form.attachments.map((entry) => entry.externalId));
  const fresh = picked.filter((entry) => {
    if (taken.has(entry.externalId)) return false;
    taken.add(entry.externalId);
    return true;
  });
  // Nothing new means undefined rather than an unchanged list, which lets the caller skip the form
  // update.
  if (fresh.length === 0) {
    notify.info(t('collab.plan.create.toast.attachmentsExist'));
    return undefined;
  }
  notify.success(t('collab.plan.create.toast.attachmentsSelected', { count: fresh.length }), PLAN_TOAST_MS);
  // Returns the full list, old entries first, because the form patch replaces attachments as a
  // whole. The form's own array is not changed.
  return [...form.attachments, ...fresh];
}

export interface ProjectPlanDrawerProps {
  open: boolean;
  projectId: string;
  form: PlanFormState;
  statuses: readonly BoardStatus[];
  members: readonly MemberLike[];
  isSubmitting?: boolean;
  /**
   * A patch holds only the changed fields, so the parent has to merge it into the form. Array
   * fields arrive complete, not as additions.
   */
  onChangeForm: (patch: Partial<PlanFormState>) => void;
  /**
   * Takes no arguments, and its button stays disabled while the title is blank after trimming.
   */
  onSubmit: () => void;
  onClose: () => void;
}

/** Writes a new to-do; local files wait for the to-do's id and go up after it is created. */
export function ProjectPlanDrawer({ open, projectId, form, statuses, members, isSubmitting = false, onChangeForm, onSubmit, onClose }: ProjectPlanDrawerProps) {
  const t = useTranslation();
  // The file input is hidden, so the upload button reaches it through this ref and clicks it to
  // open the file dialog.
  const fileRef = useRef<HTMLInputElement>(null);
  const [isPickerOpen, setPickerOpen] = useState(false);
  // No fetched list is passed, so the options come from the members prop alone. They are rebuilt
  // only when the members or the translator change.
  const owners = useMemo(() => normalizeCreateOwnerOptions(undefined, members, t), [members, t]);
  return (
    <Drawer
      open={open}
      onOpenChange={(next) => !next && onClose()}
      title={t('collab.plan.create.title')}
      className="tw-plan-drawer"
      footer={
        <DrawerFooter>
          <Button variant="secondary" onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" loading={isSubmitting} disabled={!form.title.trim()} onClick={onSubmit} data-testid="tw-plan-create-submit">
            {t('collab.plan.create.submit')}
          </Button>
        </DrawerFooter>
      }
    >
      <DrawerBody>
        <div className="tw-plan-drawer__body" data-testid="tw-plan-drawer">
          <Input aria-label={t('collab.plan.create.titleLabel')} placeholder={t('collab.plan.create.titlePlaceholder')} value={form.title} onChange={(event) => onChangeForm({ title: event.target.value })} data-testid="tw-plan-create-title" />
          <TextArea aria-label={t('collab.plan.create.descriptionLabel')} placeholder={t('collab.plan.create.descriptionPlaceholder')} value={form.description} onChange={(event) => onChangeForm({ description: event.target.value })} autoSize />
          <div className="tw-plan-drawer__chips">
            <ProjectPlanDuePicker value={form.dueDate} variant="create" onChange={(dueDate) => onChangeForm({ dueDate })} />
            <Dropdown
              items={statuses.map((status) => ({ key: getStatusKey(status), label: getStatusLabel(status, t) }))}
              onSelect={(key) => {
                // The menu hands back only a key, so the status is found again with the same
                // getStatusKey that built the items. A key that no longer matches leaves the form
                // as it is.
                const status = statuses.find((entry) => getStatusKey(entry) === key);
                // Id and type have to change together: the chip's label looks for a status that
                // matches both, and falls back to a label made from the type alone when none does.
                if (status) onChangeForm({ statusId: status.id, statusType: status.type });
              }}
              trigger={
                <button type="button" className="tw-plan-drawer__chip" aria-label={t('collab.plan.detail.status')}>
                  {getStatusLabel(statuses.find((entry) => entry.id === form.statusId && entry.type === form.statusType) ?? { name: '', type: form.statusType || 'pending' }, t)} <ChevronDown size={12} aria-hidden />
                </button>
              }
            />
            <Dropdown
              items={PRIORITY_OPTIONS.map((value) => ({ key: value, label: t(`collab.plan.priority.p${value}`) }))}
              onSelect={(priority) => onChangeForm({ priority })}
              trigger={
                <button type="button" className="tw-plan-drawer__chip" aria-label={t('collab.plan.detail.priority')}>
                  {t(`collab.plan.priority.p${form.priority}`)} <ChevronDown size={12} aria-hidden />
                </button>
              }
            />
          </div>
          <fieldset className="tw-plan-drawer__owners">
            <legend>{t('collab.plan.detail.owner')}</legend>
            {owners.map((owner) => (
              <Checkbox
                key={owner.id}
                label={owner.name}
                checked={form.assigneeIds.includes(owner.id)}
                onChange={() => {
                  // Ticking appends and unticking filters, so the ids keep the order in which
                  // owners were chosen.
                  const ids = form.assigneeIds.includes(owner.id) ? form.assigneeIds.filter((id) => id !== owner.id) : [...form.assigneeIds, owner.id];
                  // assigneeId mirrors the first chosen owner. Unticking 'u1' in ['u1', 'u2']
                  // gives ['u2'] with assigneeId 'u2', and unticking the last owner gives an empty
                  // string.
                  onChangeForm({ assigneeIds: ids, assigneeId: ids[0] ?? '' });
                }}
              />
            ))}
          </fieldset>
          <div className="tw-plan-drawer__attachments">
            <input
              ref={fileRef}
              type="file"
              multiple
              hidden
              data-testid="tw-plan-create-file"
              onChange={(event) => {
                // The files have to be copied into an array before the input is reset, because
                // clearing its value also empties its file list.
                const files = Array.from(event.target.files ?? []);
                // Without this reset, picking the same file again would fire no change event,
                // since the input's value would be the same.
                event.target.value = '';
                if (files.length === 0) return;
                // Local files are appended without a duplicate check, as they have no external id
                // to compare. This is also why the list below adds the index to its keys: two
                // files may share a name.
                onChangeForm({ localAttachmentFiles: [...form.localAttachmentFiles, ...files] });
                // The count covers this pick alone, not the files that were already in the form.
                toast.success(t('collab.plan.create.toast.attachmentsSelected', { count: files.length }), PLAN_TOAST_MS);
              }}
            />
            <Button variant="ghost" size="small" leftIcon={<Upload size={14} aria-hidden />} onClick={() => fileRef.current?.click()}>
              {t('collab.plan.desc.attachments.upload')}
            </Button>
            <Button variant="ghost" size="small" leftIcon={<Paperclip size={14} aria-hidden />} onClick={() => setPickerOpen(true)}>
              {t('collab.plan.desc.attachments.pick')}
            </Button>
            <ul>
              {[...form.attachments.map((entry) => entry.name), ...form.localAttachmentFiles.map((file) => file.name)].map((name, index) => (
                <li key={`${name}-${index}`}>{name}</li>
              ))}
            </ul>
          </div>
        </div>
      </DrawerBody>
      <ProjectPlanAttachmentPickerModal
        visible={isPickerOpen}
        projectId={projectId}
        attachedIds={new Set(form.attachments.map((entry) => entry.externalId))}
        onClose={() => setPickerOpen(false)}
        onSelect={(picked) => {
          // Picks are merged with the attachments in the form of the current render, and the toast
          // about the result is shown inside the helper. The picker also receives the attached
          // ids, but the helper checks for duplicates by itself.
          const next = addDrawerAttachments(form, picked, t, toast);
          if (next) onChangeForm({ attachments: next });
        }}
      />
    </Drawer>
  );
}
