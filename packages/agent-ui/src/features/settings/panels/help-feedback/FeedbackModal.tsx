/*
 * Draws the feedback form and carries it from typing to submission. Text, attachments and the log
 * choice are held in component state; picked files pass the count and size limits before they join
 * the attachments, and submit hands everything to submitFeedback. Success clears the form and
 * closes it, while a failure shows a message and leaves the form as it was. Each preview is an
 * object URL owned by its attachment, so every way an attachment leaves the form has to release
 * it.
 */
import './FeedbackModal.css';
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { ImagePlus, X } from 'lucide-react';
import { FEEDBACK_MAX_IMAGE_BYTES, FEEDBACK_MAX_IMAGES, FEEDBACK_MAX_TEXT_LENGTH } from '@tarnwell/contracts';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { IconButton } from '../../../../foundation/components/Button/IconButton';
import { Checkbox } from '../../../../foundation/components/Checkbox/Checkbox';
import { TextArea } from '../../../../foundation/components/Input/TextArea';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import { ModalFooter } from '../../../../foundation/components/Modal/ModalFooter';
import { toast } from '../../../../foundation/toast/toast';
import { writeRendererLog } from '../../../../foundation/utils/renderer-log';
import { useCurrentAccount } from '../../../../platform/page-hooks/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { feedbackFailureMessage, feedbackLimitMessage } from './feedback-messages';
import { submitFeedback, type FeedbackAdapter, type FeedbackSubmitDeps } from './feedback-submit';

export interface FeedbackModalProps {
  visible: boolean;
  onClose: () => void;
  /** The privacy statement the footer links to, when the product names one. */
  privacyUrl?: string;
  /** Routes and time-out of the submission; the page's own by default. */
  submitDeps?: FeedbackSubmitDeps;
}

interface Attachment {
  file: File;
  previewUrl?: string;
}

const KEY = 'settings.helpFeedback.feedbackModal';

/**
 * An object URL keeps its file alive until it is revoked, so each one made here must later go
 * through releasePreview. Where the environment cannot make such URLs the result is undefined, and
 * the thumbnail shows the file's name instead.
 */
function previewOf(file: File): string | undefined {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined;
}

function releasePreview(attachment: Attachment): void {
  if (attachment.previewUrl && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(attachment.previewUrl);
}

/**
 * With an adapter the host opens the address. Otherwise a new browser tab does, and noopener keeps
 * that page from reaching this window.
 */
function openPrivacy(adapter: IAgentAdapter | undefined, address: string): void {
  if (adapter) void adapter.openExternal(address);
  else window.open(address, '_blank', 'noopener,noreferrer');
}

/** The feedback dialog: a text, screenshots and, when ticked, the application's log. */
export function FeedbackModal({ visible, onClose, privacyUrl, submitDeps }: FeedbackModalProps) {
  const t = useTranslation();
  const adapter = useAdapter();
  const account = useCurrentAccount();
  const [content, setContent] = useState('');
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [includeLog, setIncludeLog] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const textAreaRef = useRef<HTMLTextAreaElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  // The unmount cleanup belongs to the first render, where attachments is still the empty array.
  // Through this ref, renewed on each render, it finds the previews held at the end.
  const attachmentsRef = useRef(attachments);
  attachmentsRef.current = attachments;
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      attachmentsRef.current.forEach(releasePreview);
    };
  }, []);

  const safePrivacyUrl = useMemo(() => (privacyUrl && /^https?:\/\//i.test(privacyUrl) ? privacyUrl : undefined), [privacyUrl]);

  // This return must stay below the hooks, whose order has to be the same on every render. Hiding
  // does not unmount the component, so a draft closed without sending is still there when the
  // dialog opens again.
  if (!visible) return null;

  const reset = () => {
    attachments.forEach(releasePreview);
    setContent('');
    setAttachments([]);
    setIncludeLog(false);
  };

  const addFiles = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array first, because clearing the input on the next line also empties its
    // file list.
    const picked = Array.from(event.target.files ?? []);
    // Without this, picking the same file again after removing it would not fire a change event.
    event.target.value = '';
    const accepted: Attachment[] = [];
    for (const file of picked) {
      // attachments does not change during the loop, so files accepted in this round are counted
      // separately. With two held and one just accepted, the next file is tested with 2 + 1 = 3
      // and refused if the limit is 3. The break gives one message for all the files left over.
      if (attachments.length + accepted.length >= FEEDBACK_MAX_IMAGES) {
        toast({ type: 'error', message: feedbackLimitMessage('tooManyImages', t) });
        break;
      }
      if (file.size > FEEDBACK_MAX_IMAGE_BYTES) {
        toast({ type: 'error', message: feedbackLimitMessage('imageTooLarge', t) });
        // An oversize file is skipped with its own message, and the files after it still get their
        // chance.
        continue;
      }
      accepted.push({ file, previewUrl: previewOf(file) });
    }
    // Appends to the current list, not to the one this handler closed over, so an update made in
    // between is not lost.
    if (accepted.length > 0) setAttachments((current) => [...current, ...accepted]);
  };

  const removeAttachment = (index: number) => {
    const removed = attachments[index];
    // Released here, because once the entry has left the list neither reset nor the unmount
    // cleanup can reach its URL.
    if (removed) releasePreview(removed);
    setAttachments((current) => current.filter((_, position) => position !== index));
  };

  const submit = async () => {
    // A text of blanks counts as empty. The isSubmitting test keeps a second click from sending
    // the same form twice while the first is under way.
    if (content.trim() === '' || isSubmitting) {
      textAreaRef.current?.focus();
      return;
    }
    setIsSubmitting(true);
    try {
      // Rejects when a limit is broken, the service reports a failure or the time runs out, so the
      // lines after it run only on success.
      await submitFeedback({ content, images: attachments.map((attachment) => attachment.file), includeLog, account, adapter: adapter as FeedbackAdapter | undefined }, submitDeps);
      toast({ type: 'success', message: t(`${KEY}.submitSuccess`) });
      // The words stay out of the log; what was sent along is enough to find the submission again.
      writeRendererLog('feedback', 'info', `[Feedback] submitted: ${attachments.length} screenshot(s), log ${includeLog ? 'attached' : 'not attached'}`);
      // The toast and the log line come before this check, so a success is still announced after
      // the dialog has been unmounted. The form is then left alone, since the cleanup has already
      // released its previews.
      if (!isMounted.current) return;
      reset();
      onClose();
    } catch (error) {
      writeRendererLog('feedback', 'warn', `[Feedback] submit failed: ${error instanceof Error ? error.message : String(error)}`);
      toast({ type: 'error', message: feedbackFailureMessage(error, t) });
    } finally {
      // This also runs after the early return above, hence the second check. After a failure it
      // frees the button, so the kept form can be sent again.
      if (isMounted.current) setIsSubmitting(false);
    }
  };

  return (
    <ModalDialog
      open
      onOpenChange={(next) => {
        // Closing by the user does not call reset; only a successful submission empties the form.
        if (!next) onClose();
      }}
      title={t(`${KEY}.title`)}
      size="medium"
      className="tw-feedback-modal"
      footer={
        <ModalFooter
          align="between"
          extra={
            safePrivacyUrl ? (
              <Button variant="ghost" size="small" className="tw-feedback-modal__privacy" onClick={() => openPrivacy(adapter, safePrivacyUrl)}>
                {t(`${KEY}.privacy`)}
              </Button>
            ) : undefined
          }
        >
          <Button variant="primary" loading={isSubmitting} onClick={() => void submit()} data-testid="feedback-submit">
            {t(`${KEY}.submit`)}
          </Button>
        </ModalFooter>
      }
    >
      <ModalBody>
        <div className="tw-feedback-modal__body" data-testid="feedback-modal">
          <div className="tw-feedback-modal__text">
            <TextArea
              ref={textAreaRef}
              value={content}
              maxLength={FEEDBACK_MAX_TEXT_LENGTH}
              autoSize={{ minRows: 5, maxRows: 10 }}
              placeholder={t(`${KEY}.placeholder`)}
              aria-label={t(`${KEY}.placeholder`)}
              onChange={(event) => setContent(event.target.value)}
            />
            <span className="tw-feedback-modal__counter">
              {content.length}/{FEEDBACK_MAX_TEXT_LENGTH}
            </span>
          </div>
          <div className="tw-feedback-modal__images">
            {attachments.map((attachment, index) => (
              <div className="tw-feedback-modal__thumb" key={`${attachment.file.name}-${index}`}>
                {attachment.previewUrl ? <img src={attachment.previewUrl} alt={attachment.file.name} /> : <span className="tw-feedback-modal__thumb-name">{attachment.file.name}</span>}
                <IconButton variant="ghost" size="small" aria-label={t(`${KEY}.removeImage`)} className="tw-feedback-modal__thumb-remove" onClick={() => removeAttachment(index)}>
                  <X size={12} />
                </IconButton>
              </div>
            ))}
            <Button
              variant="outline"
              size="small"
              leftIcon={<ImagePlus size={14} />}
              disabled={attachments.length >= FEEDBACK_MAX_IMAGES || isSubmitting}
              onClick={() => fileInputRef.current?.click()}
            >
              {t(`${KEY}.addImage`, { count: attachments.length, max: FEEDBACK_MAX_IMAGES })}
            </Button>
            <input ref={fileInputRef} type="file" accept="image/*" multiple hidden data-testid="feedback-image-input" onChange={addFiles} />
          </div>
          <Checkbox checked={includeLog} onChange={(event) => setIncludeLog(event.target.checked)} label={t(`${KEY}.includeLog`)} />
        </div>
      </ModalBody>
    </ModalDialog>
  );
}
