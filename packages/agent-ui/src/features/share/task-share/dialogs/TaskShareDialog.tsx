/*
 * Takes a task from a press on create to a link that can be passed on. The step in `state` decides
 * what is drawn: the create button while there is no link, the link field with its copy, messaging
 * and QR parts once there is one. Creating goes through createTaskShare, and a generation counter
 * ties each answer to the opening that asked for it. The file names worked out from the artifacts
 * serve both the list on screen and the copied link's details.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { Button, Modal } from '../../../../foundation';
import { useTranslation } from '../../../../foundation/i18n/index';
import { copyText } from '../../../../foundation/external-links/index';
import { SocialShareButtons } from '../../social-share/index';
import { isInternationalVersion } from '../../../../foundation/utils/edition';
import { getSessionTranscriptMessages } from '../../../../platform/session-store/index';
import { getSharePlatformId, onCopyLink } from '../copy-link';
import { extractArtifactNames, withTimeout } from '../share-helpers';
import { getPalloShareHandler } from './pallo-share';
import { useShareDialogBackend } from './share-backend';
import { ShareQrCode } from './ShareQrCode';
import { createTaskShare, toShareArtifacts } from './task-share-flow';
import './share-dialogs.css';

// The messaging app's share page may never answer here; past this the dialog offers the QR code instead.
const PALLO_SHARE_WAIT_MS = 15_000;

/**
 * A change of `open` or of `sessionId` resets the dialog to its first step, so a link made for one
 * session is not kept for another.
 */
export interface TaskShareDialogProps {
  open: boolean;
  onClose: () => void;
  sessionId: string;
  taskName: string;
  artifacts: ReadonlyArray<Record<string, unknown>>;
  /** The turns chosen to share; the whole conversation when not given. */
  messages?: readonly unknown[];
}

/**
 * The link exists only in the ready step and the error only in the failed one, so the render has
 * to check the step before it can read either.
 */
type ShareState = { step: 'idle' } | { step: 'creating' } | { step: 'failed'; error: string } | { step: 'ready'; shareUrl: string; shareCode?: string };

/**
 * The last path segment of the first usable field: "/w/a.md" gives "a.md", with backslashes split
 * the same way. A trailing slash leaves an empty last segment, so "/w/docs/" is kept whole.
 */
const nameOf = (record: Record<string, unknown>): string | undefined => {
  for (const candidate of [record.title, record.path, record.uri]) if (typeof candidate === 'string' && candidate) return candidate.split(/[\\/]/).pop() || candidate;
  return undefined;
};

/** Shares a whole task: its conversation and its files, behind one link, copied, as a QR code or to the messaging app. */
export function TaskShareDialog({ open, onClose, sessionId, taskName, artifacts, messages }: TaskShareDialogProps) {
  const t = useTranslation();
  const backend = useShareDialogBackend();
  const adapter = useAdapter();
  const [state, setState] = useState<ShareState>({ step: 'idle' });
  const [isPalloBusy, setPalloBusy] = useState(false);
  // Number of the current opening or creation. It is a ref because a running `create` must read
  // the latest value after its await, not the one of the render it started in.
  const generation = useRef(0);
  useEffect(() => {
    // Each opening starts afresh; an answer for an earlier opening is dropped.
    generation.current += 1;
    setState({ step: 'idle' });
    setPalloBusy(false);
  }, [open, sessionId]);

  // The pressed button is gone (or was disabled while creating): the focus goes to what the outcome brings.
  const linkField = useRef<HTMLInputElement>(null);
  const createButton = useRef<HTMLButtonElement>(null);
  // Runs on a change of step, after the new elements are in place, so the link field exists and
  // the create button is enabled again. A retry passes through 'creating', which makes a second
  // failure move the focus too.
  useEffect(() => {
    if (state.step === 'ready') linkField.current?.focus({ preventScroll: true });
    else if (state.step === 'failed') createButton.current?.focus({ preventScroll: true });
  }, [state.step]);

  // `isDirectory` counts only when it is exactly true; a missing or other value is treated as a
  // file.
  const names = useMemo(() => extractArtifactNames({ artifacts: artifacts.map((record) => ({ name: nameOf(record), isDirectory: record.isDirectory === true })) }), [artifacts]);

  const create = async () => {
    if (state.step === 'creating') return;
    // Raising the number makes this run the current one. If the opening left it at 4, this run
    // holds 5; closing the dialog raises it to 6, and the answer that comes back with 5 is
    // ignored.
    const mine = ++generation.current;
    setState({ step: 'creating' });
    // createTaskShare answers most failures as an outcome, but a rejected preparation comes
    // through as a rejection. It is brought into the same form here, or the step would stay at
    // 'creating'. An empty `messages` list still counts as given, since ?? only replaces null and
    // undefined.
    const outcome = await createTaskShare(backend, { name: taskName, sessionId, artifacts: toShareArtifacts(artifacts), messages: messages ?? getSessionTranscriptMessages(sessionId) }).catch(
      (error: unknown) => ({ ok: false as const, error: error instanceof Error ? error.message : String(error) }),
    );
    if (mine !== generation.current) return;
    setState(outcome.ok ? { step: 'ready', shareUrl: outcome.shareUrl, shareCode: outcome.shareCode } : { step: 'failed', error: outcome.error });
  };

  const copyLink = async (shareUrl: string) => {
    // `reportTelemetry` is bound because it is handed over as a bare function and would otherwise
    // lose its adapter as `this`; without an adapter it is simply undefined.
    const link = await onCopyLink(
      { artifacts: names.map((name) => ({ isFile: true, name })), confirmResult: { shareUrl } },
      { reportTelemetry: adapter?.reportTelemetry.bind(adapter), sharePlatformId: getSharePlatformId(), translate: t },
    );
    // Success needs both a link and a completed copy; if either is missing the same error toast
    // appears.
    if (link && (await copyText(link))) toast.success(t('shareTask.dialog.linkCopied'));
    else toast.error(t('shareTask.dialog.copyFailed'));
  };

  // Read anew on each render from a plain module variable. Registering a handler does not redraw
  // an open dialog; the button follows at the next render.
  const palloShare = getPalloShareHandler();
  const shareToPallo = async (shareUrl: string, shareCode: string | undefined) => {
    // The busy flag turns away a second press while one share is still waiting for its answer.
    if (!palloShare || isPalloBusy) return;
    setPalloBusy(true);
    try {
      // The share code's key is left out altogether when the confirmation brought none, and an
      // empty task name gets a fixed text in its place.
      const request = { url: shareUrl, scene: 'chat', txt: taskName || 'Tarnwell', desc: t('shareTask.dialog.palloDescription'), bizType: 'task', ...(shareCode ? { shareCode } : {}) };
      const result = await withTimeout(palloShare(request), PALLO_SHARE_WAIT_MS, { success: false, errcode: 6, errmsg: 'share response timeout' });
      if (result.success) toast.success(t('shareTask.dialog.palloSent'));
      else toast.info(t('shareTask.dialog.palloFallback'));
    } finally {
      // In `finally`, so that a rejected share also frees the button; otherwise it would stay
      // disabled until the dialog is reset.
      setPalloBusy(false);
    }
  };

  // The Modal reports every change of its open state, and only a change to closed is passed on as
  // onClose. Without a backend the create button stays disabled, and after a failure the same
  // button serves as retry.
  return (
    <Modal open={open} onOpenChange={(next) => !next && onClose()} title={t('shareTask.dialog.title')} closable closeOnEscape size="small" className="tw-task-share-dialog">
      <div className="tw-task-share-dialog__body" data-share-step={state.step}>
        <div className="tw-task-share-dialog__name">{taskName}</div>
        {names.length > 0 ? (
          <ul className="tw-task-share-dialog__files" aria-label={t('shareTask.dialog.files')}>
            {names.map((name) => (
              <li key={name}>{name}</li>
            ))}
          </ul>
        ) : (
          <div className="tw-task-share-dialog__hint">{t('shareTask.dialog.noFiles')}</div>
        )}
        {state.step === 'failed' ? (
          <div className="tw-task-share-dialog__error" role="alert">
            {t('shareTask.dialog.createFailed', { error: state.error })}
          </div>
        ) : null}
        {state.step === 'ready' ? (
          <div className="tw-task-share-dialog__link-block">
            <input ref={linkField} className="tw-task-share-dialog__link" readOnly value={state.shareUrl} aria-label={t('shareTask.dialog.link')} onFocus={(event) => event.currentTarget.select()} />
            <div className="tw-task-share-dialog__actions">
              <Button size="small" variant="primary" onClick={() => void copyLink(state.shareUrl)}>
                {t('shareTask.dialog.copyLinkBtn')}
              </Button>
              {palloShare ? (
                <Button size="small" variant="secondary" loading={isPalloBusy} disabled={isPalloBusy} onClick={() => void shareToPallo(state.shareUrl, state.shareCode)}>
                  {t('shareTask.dialog.pallo')}
                </Button>
              ) : null}
            </div>
            {isInternationalVersion() ? <SocialShareButtons scene="task" shareUrl={state.shareUrl} name={taskName} /> : null}
            <ShareQrCode url={state.shareUrl} />
          </div>
        ) : (
          <div className="tw-task-share-dialog__actions">
            <Button ref={createButton} variant="primary" loading={state.step === 'creating'} disabled={state.step === 'creating' || !backend} onClick={() => void create()}>
              {state.step === 'failed' ? t('shareTask.dialog.retry') : t('shareTask.dialog.create')}
            </Button>
          </div>
        )}
      </div>
    </Modal>
  );
}
