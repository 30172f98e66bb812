/*
 * Shows the state of the host's updates as a small notice with buttons. The component subscribes
 * to an UpdateFollower, deriveUpdateNotice reduces its state to one notice or none, and viewOf
 * turns that into texts, a tone and perhaps an action. A click goes back to the follower, whose
 * changed state renders the notice again.
 */
import { Button, useTranslation } from '@tarnwell/agent-ui';
import { useEffect, useSyncExternalStore } from 'react';
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import { updateFollower, type UpdateFollower, type UpdateHostChannels } from './update-follow';
import { deriveUpdateNotice, type UpdateNotice } from './update-notice-state';
import { startUserUpdateCheck } from './user-check';
import './update-notice.css';

type Translate = (key: string, params?: Record<string, string | number>) => string;

/**
 * A missing body or action simply leaves that element out; the error tone also makes the section
 * an alert instead of a status.
 */
interface NoticeView {
  title: string;
  body?: string;
  action?: { label: string; run: () => void };
  tone: 'info' | 'error';
}

/**
 * The switch has no default: with strict null checks, a kind added to UpdateNotice without a case
 * here fails to compile.
 */
function viewOf(notice: UpdateNotice, t: Translate, follower: UpdateFollower): NoticeView {
  const retryCheck = { label: t('updateNotice.retry'), run: () => void startUserUpdateCheck(follower) };
  switch (notice.kind) {
    // Closing could not hide this one, as deriveUpdateNotice tests isChecking before isDismissed;
    // the render therefore gives it no close button.
    case 'checking':
      return { title: t('updateNotice.checking'), tone: 'info' };
    case 'up-to-date':
      return { title: t('updateNotice.upToDate'), body: t('updateNotice.upToDateBody'), tone: 'info' };
    case 'available':
      return { title: t('updateNotice.available', { version: notice.version }), tone: 'info' };
    case 'downloading':
      // The percent is already rounded and held within 0 to 100, so 47.6 arrives as 48; it is
      // undefined when the host sent no finite number, and 0 is shown.
      return { title: t('updateNotice.downloading', { percent: notice.percent ?? 0 }), tone: 'info' };
    // The promise of a host step can be dropped here and below: runHostStep logs a failure itself
    // and then reads the host's state again.
    case 'ready':
      return {
        title: notice.version ? t('updateNotice.ready', { version: notice.version }) : t('updateNotice.readyNoVersion'),
        action: { label: t('updateNotice.install'), run: () => void follower.runHostStep('updateQuitAndInstall') },
        tone: 'info',
      };
    case 'check-failed':
      return { title: t('updateNotice.checkFailed'), body: t('updateNotice.checkFailedBody'), action: retryCheck, tone: 'error' };
    case 'failed':
      return { title: t('updateNotice.failed'), body: notice.message || undefined, tone: 'error' };
    case 'arch-available':
      return { title: t('updateNotice.archAvailable'), action: { label: t('updateNotice.archDownload'), run: () => void follower.runHostStep('updateArchMismatchDownload') }, tone: 'info' };
    case 'arch-downloading':
      return { title: t('updateNotice.archDownloading', { percent: notice.percent ?? 0 }), tone: 'info' };
    case 'arch-ready':
      return { title: t('updateNotice.archReady'), action: { label: t('updateNotice.archInstall'), run: () => void follower.runHostStep('updateArchMismatchInstall') }, tone: 'info' };
    case 'arch-failed':
      return {
        title: t('updateNotice.archFailed'),
        body: notice.message || undefined,
        action: { label: t('updateNotice.retry'), run: () => void follower.runHostStep('updateArchMismatchDownload') },
        tone: 'error',
      };
  }
}

export interface UpdateNoticeHostProps {
  follower?: UpdateFollower;
  getChannels?: () => UpdateHostChannels | undefined;
}

/** How long the "You're up to date" notice stays. */
export const UP_TO_DATE_NOTICE_MS = 5_000;

/**
 * Kept outside the component so the default is the same function on every render; a new one each
 * time would make the attach effect run again after each render.
 */
const pageUpdateChannels = () => getDaemonClient() as UpdateHostChannels | undefined;

/** The update notice in the window's corner: what the host's update work is doing, and its buttons. */
export function UpdateNoticeHost({ follower = updateFollower, getChannels = pageUpdateChannels }: UpdateNoticeHostProps) {
  const t = useTranslation() as Translate;
  // The follower replaces its state object on every change and never edits it in place, which is
  // how React notices a change by reference.
  const state = useSyncExternalStore(
    (listener) => follower.subscribe(listener),
    () => follower.getState(),
  );
  // The undo that attach returns serves as the effect's cleanup, so the host subscription ends on
  // unmount or when the follower changes.
  useEffect(() => follower.attach(getChannels()), [follower, getChannels]);
  const notice = deriveUpdateNotice(state);
  // "Up to date" asks nothing of the user, so it goes by itself; the other notices wait for a click.
  const kind = notice?.kind;
  // Depends on the kind, not the notice, because a new notice object is derived on each render and
  // would restart the five seconds. If a new check begins after three, the cleanup clears the
  // timer, so it cannot dismiss what follows.
  useEffect(() => {
    if (kind !== 'up-to-date') return undefined;
    const timer = setTimeout(() => follower.dismiss(), UP_TO_DATE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [kind, follower]);
  // Stays below the hooks, which React needs to run in the same order on every render.
  if (!notice) return null;
  const view = viewOf(notice, t, follower);
  return (
    <section className={`tw-update-notice tw-update-notice--${view.tone}`} role={view.tone === 'error' ? 'alert' : 'status'} aria-label={t('updateNotice.label')} data-testid="update-notice" data-update-notice={notice.kind}>
      <div className="tw-update-notice__text">
        <p className="tw-update-notice__title">{view.title}</p>
        {view.body ? <p className="tw-update-notice__body">{view.body}</p> : null}
      </div>
      <div className="tw-update-notice__actions">
        {view.action ? (
          <Button variant="primary" size="small" onClick={view.action.run}>
            {view.action.label}
          </Button>
        ) : null}
        {notice.kind === 'checking' ? null : (
          <Button variant="secondary" size="small" onClick={() => follower.dismiss()}>
            {t('updateNotice.close')}
          </Button>
        )}
      </div>
    </section>
  );
}
