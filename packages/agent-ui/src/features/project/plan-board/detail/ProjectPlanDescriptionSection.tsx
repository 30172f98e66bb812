/*
 * Shows a to-do's description and attachments and lets both be changed as one draft. Uploaded and
 * picked files enter the draft through `stage`, and removing a saved attachment just marks it.
 * Save hands the text, additions and removals to saveDescriptionSection together and takes what
 * that returns as the new draft; cancel goes back to the current props. The draft text is seeded
 * from the props at mount, so showing a different to-do needs a fresh instance.
 */
import { useMemo, useRef, useState } from 'react';
import { Paperclip, Upload, X } from 'lucide-react';
import type { ProjectTodoAttachment } from '@tarnwell/contracts';
import { Button } from '../../../../foundation/components/Button/Button';
import { message } from '../../../../foundation/components/Message/message';
import { TextArea } from '../../../../foundation/components/Input/TextArea';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getProjectStores } from '../../netdrive/project-stores';
import type { LocalFile, PlanAttachmentParams } from '../attachments/attachment-upload';
import { CloudFilePreviewModal } from '../attachments/CloudFilePreviewModal';
import { ProjectPlanAttachmentPickerModal } from '../attachments/ProjectPlanAttachmentPickerModal';
import { toPreviewFile, type AttachmentListEntry, type PreviewFile } from '../attachments/preview-rules';
import { useTodoAttachmentUpload } from '../attachments/useTodoAttachmentUpload';
import { stageAdditions, type PendingAddition } from './detail-rules';
import { PLAN_TOAST_MS, saveDescriptionSection, type DescriptionCallbacks } from './description-save';

export interface ProjectPlanDescriptionSectionProps extends DescriptionCallbacks {
  projectId: string;
  todoId: string;
  description: string;
  attachments: readonly ProjectTodoAttachment[];
  isReadOnly?: boolean;
}

/**
 * The arrow functions keep `message` as the receiver when this object is passed on to the save.
 */
const toast = { error: (text: string, ms?: number) => message.error(text, ms), info: (text: string, ms?: number) => message.info(text, ms), success: (text: string, ms?: number) => message.success(text, ms) };

/** The to-do's text and attachments, edited together and saved in one go. */
export function ProjectPlanDescriptionSection(props: ProjectPlanDescriptionSectionProps) {
  const t = useTranslation();
  const [isEditing, setEditing] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const [text, setText] = useState(props.description);
  // Additions staged but not yet saved, each under a generated key.
  const [pending, setPending] = useState<PendingAddition[]>([]);
  // Holds the `id` of saved attachments marked for removal, not their `externalId`.
  const [removals, setRemovals] = useState<string[]>([]);
  const [isPickerOpen, setPickerOpen] = useState(false);
  const [preview, setPreview] = useState<PreviewFile | undefined>(undefined);
  // Not reset by cancel or save, so a staged key such as `pending-3` is not handed out twice while
  // the component lives.
  const counter = useRef(0);
  // Lets `stage` read the newest list even when it is called from an upload callback created in an
  // earlier render, whose own `pending` would be stale.
  const pendingRef = useRef(pending);
  // Copying on each render carries over changes made through setPending alone, such as a removal,
  // a cancel or a save.
  pendingRef.current = pending;
  const upload = useTodoAttachmentUpload(props.projectId, props.todoId);
  // These are external file ids, used to recognise a file that is already attached; removals work
  // on attachment ids instead.
  const savedIds = useMemo(() => new Set(props.attachments.map((entry) => entry.externalId)), [props.attachments]);

  // Common entry for both sources: uploads pass their local files along, the cloud picker passes
  // just params.
  const stage = (params: readonly PlanAttachmentParams[], files?: readonly LocalFile[]) => {
    const staged = stageAdditions({ params, ...(files ? { files: files as File[] } : {}), savedIds, pending: pendingRef.current, nextKey: () => `pending-${++counter.current}` });
    // Nothing left to add is reported as a duplicate, and the draft and the edit mode stay as they
    // were.
    if (staged.length === 0) {
      toast.info(t('collab.plan.desc.attachments.duplicated'));
      return;
    }
    // The ref is updated before the state, so a second call ahead of the next render builds on
    // this one. With one entry pending, calls adding two and then one give four.
    pendingRef.current = [...pendingRef.current, ...staged];
    setPending(pendingRef.current);
    // Files can be added from the read view, and Save and Cancel are rendered just in edit mode,
    // so staging has to switch it on.
    setEditing(true);
    toast.success(t('collab.plan.desc.attachments.staged', { count: staged.length }), PLAN_TOAST_MS);
  };

  const save = async () => {
    setSubmitting(true);
    try {
      const outcome = await saveDescriptionSection({ text, description: props.description, pending, removals, callbacks: props, t, toast });
      // Whatever the outcome still holds becomes the draft, so when `isDone` is false the editor
      // stays open with that remainder.
      setPending(outcome.pending);
      setRemovals(outcome.removals);
      if (outcome.isDone) setEditing(false);
    } finally {
      // Runs after a throw as well, so the save button does not stay in its loading state.
      setSubmitting(false);
    }
  };

  // Puts saved and staged files into one shape for the list. The key is the attachment id for
  // saved files and the generated key for staged ones, and the remove button relies on that
  // difference. For staged files the optional fields are left off when they have no value.
  const entries: AttachmentListEntry[] = [
    ...props.attachments.map((attachment) => ({ key: attachment.id, fileId: attachment.externalId, fileType: attachment.fileType, fileSize: attachment.fileSize, displayName: attachment.name })),
    ...pending.map((entry) => ({ key: entry.key, fileId: entry.params.externalId, isPending: true, ...(entry.params.fileType ? { fileType: entry.params.fileType } : {}), fileSize: entry.params.fileSize, displayName: entry.params.name, ...(entry.localFile ? { localFile: entry.localFile } : {}) })),
  ];

  return (
    <section className="tw-plan-desc" data-testid="tw-plan-desc" data-editing={isEditing ? 'true' : 'false'}>
      {isEditing ? (
        <TextArea aria-label={t('collab.plan.desc.aria')} value={text} onChange={(event) => setText(event.target.value)} autoSize />
      ) : (
        <button type="button" className="tw-plan-desc__view" disabled={props.isReadOnly} onClick={() => setEditing(true)} data-testid="tw-plan-desc-view">
          {props.description || t('collab.plan.desc.placeholder')}
        </button>
      )}
      <ul className="tw-plan-desc__attachments">
        {entries.map((entry) => {
          // Undefined means the entry has no preview, which disables its name button.
          const previewFile = toPreviewFile(entry);
          const isMarked = removals.includes(entry.key);
          return (
            <li key={entry.key} className={`tw-plan-desc__attachment${isMarked ? ' tw-plan-desc__attachment--removed' : ''}`} data-pending={entry.isPending ? 'true' : 'false'}>
              <button type="button" className="tw-plan-desc__attachment-name" disabled={!previewFile} onClick={() => previewFile && setPreview(previewFile)}>
                <Paperclip size={14} aria-hidden /> {entry.displayName}
              </button>
              {!props.isReadOnly && (
                <Button
                  variant="ghost"
                  size="small"
                  iconOnly
                  aria-label={t('collab.plan.desc.attachments.remove')}
                  onClick={() => {
                    // Removing from the read view must open the editor too, or there would be no
                    // Save button to apply the change.
                    setEditing(true);
                    // A staged file is not attached yet, so it just leaves the draft. A saved one
                    // toggles its mark: clicking twice on `a1` takes removals from [] to ['a1']
                    // and back to [], so a removal can be undone before saving.
                    if (entry.isPending) setPending((current) => current.filter((item) => item.key !== entry.key));
                    else setRemovals((current) => (current.includes(entry.key) ? current.filter((id) => id !== entry.key) : [...current, entry.key]));
                  }}
                >
                  <X size={14} aria-hidden />
                </Button>
              )}
            </li>
          );
        })}
      </ul>
      {!props.isReadOnly && (
        <div className="tw-plan-desc__actions">
          <input ref={upload.inputRef} type="file" multiple hidden data-testid="tw-plan-desc-file" onChange={(event) => void upload.handleFileChange(event, (params, files) => stage(params, files))} />
          <Button variant="ghost" size="small" leftIcon={<Upload size={14} aria-hidden />} loading={upload.isUploading} onClick={upload.openFilePicker}>
            {t('collab.plan.desc.attachments.upload')}
          </Button>
          <Button variant="ghost" size="small" leftIcon={<Paperclip size={14} aria-hidden />} onClick={() => setPickerOpen(true)}>
            {t('collab.plan.desc.attachments.pick')}
          </Button>
          {isEditing && (
            <>
              <Button
                variant="ghost"
                size="small"
                disabled={isSubmitting}
                onClick={() => {
                  // Cancel is disabled while a save runs, so that save's outcome cannot overwrite
                  // this reset.
                  setText(props.description);
                  setPending([]);
                  setRemovals([]);
                  setEditing(false);
                }}
              >
                {t('common.cancel')}
              </Button>
              <Button variant="primary" size="small" loading={isSubmitting} onClick={() => void save()} data-testid="tw-plan-desc-save">
                {t('collab.plan.desc.save')}
              </Button>
            </>
          )}
        </div>
      )}
      <ProjectPlanAttachmentPickerModal
        visible={isPickerOpen}
        projectId={props.projectId}
        attachedIds={new Set([...savedIds, ...pending.map((entry) => entry.params.externalId)])}
        onClose={() => setPickerOpen(false)}
        onSelect={(params) => stage(params)}
      />
      <CloudFilePreviewModal file={preview} store={getProjectStores(props.projectId).netDrive} onClose={() => setPreview(undefined)} />
    </section>
  );
}
