/*
 * Shows the mailbox tab of the settings and drives its actions. The panel loads the mailbox state
 * through a facade, maps its status to a view, and shows either the binding form or the address
 * with the buttons that fit the status. Actions go through one runner, which lets one run at a
 * time, reloads the state afterwards and reports failure by toast. The binding form keeps its own
 * progress and errors and tells the panel when it is done, so the panel reloads and the form gives
 * way to the mailbox row.
 */
import './agent-mail-settings.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ExternalLink, Mail } from 'lucide-react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { Loading } from '../../../../foundation/components/Loading/Loading';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import { Icon } from '../../../../foundation/icons/Icon';
import { toast } from '../../../../foundation/toast/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { extractAgentMailError, SEND_CODE_RATE_LIMITED } from '../../../tool-cards/index';
import { DEFAULT_RESEND_SECONDS, useCountdown } from '../../../tool-cards/index';
import { useAgentMailTelemetry } from '../../../tool-cards/index';
import type { AgentMailState } from '@tarnwell/contracts';
import type { AgentMailFacade } from '../../../../platform/server-clients/index';
import { mailboxViewOf, readWebAddress, useMailboxSettingsFacade } from './agent-mail-settings';

/**
 * Both props are optional. Without an adapter, pages open through window.open; without a facade,
 * the page's own is used, and if there is none either the panel says the feature is unavailable.
 */
export interface AgentMailSettingsPanelProps {
  adapter?: Pick<IAgentAdapter, 'openExternal'>;
  /** The mailbox operations; the page's agent-mail facade by default. */
  facade?: AgentMailFacade;
}

/**
 * Covers the state request alone; a running action is tracked separately in busy, so the panel
 * stays visible during it.
 */
type LoadState = 'loading' | 'ready' | 'error';

/**
 * Two-step form: sendCode obtains a process id, then bind sends that id with the typed code. The
 * code field and the bind button appear once an id exists. Errors show inline here instead of as a
 * toast, and the parent learns of success through onBound.
 */
function BindMailbox({ facade, onBound }: { facade: AgentMailFacade; onBound: () => void }) {
  const t = useTranslation();
  const { getErrorMessage } = useAgentMailTelemetry();
  // Ties the typed code to the message that was sent. Sending again replaces it, so bind uses the
  // id from the latest successful send.
  const [processId, setProcessId] = useState<string | undefined>(undefined);
  const [maskedPhone, setMaskedPhone] = useState<string | undefined>(undefined);
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [binding, setBinding] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Seconds left before another message may be requested; above zero it disables the send button.
  const [countdown, startCountdown] = useCountdown();

  const sendCode = async () => {
    if (sending) return;
    setSending(true);
    setError(undefined);
    try {
      const answer = await facade.sendSms();
      setProcessId(answer?.processId);
      setMaskedPhone(answer?.maskedPhone);
      // Started after the service has answered, so an ordinary failed send can be retried at once.
      startCountdown(DEFAULT_RESEND_SECONDS);
    } catch (failure) {
      const apiError = extractAgentMailError(failure);
      // When the service refuses for sending too often and says how long to wait, its own wait
      // replaces the default one. This can happen on the first send, in which case the countdown
      // runs while no code field is shown.
      if (apiError?.code === SEND_CODE_RATE_LIMITED && apiError.retryAfter !== undefined) startCountdown(apiError.retryAfter);
      setError(getErrorMessage(failure, 'agentMail.toast.sendCodeFailed'));
    } finally {
      setSending(false);
    }
  };

  const bind = async () => {
    const typed = code.trim();
    // The Enter key reaches this function without passing through the button, so the disabled and
    // loading states of the button are not enough to stop an empty or repeated submission.
    if (binding || !processId || typed === '') return;
    setBinding(true);
    setError(undefined);
    try {
      await facade.bind({ processId, code: typed });
      // The new status is not taken from the bind answer; the parent reads it again, and this form
      // disappears once the status is no longer not_bound.
      onBound();
    } catch (failure) {
      // The code stays typed so a slip can be corrected.
      setError(getErrorMessage(failure, 'agentMail.toast.bindFailed'));
    } finally {
      setBinding(false);
    }
  };

  const codeSent = processId !== undefined;
  // The order matters: sending wins over the countdown, and the countdown over resend. With 30
  // seconds left after a successful send the label is the resendIn text with 30, and at 0 it
  // becomes resend.
  const sendLabel = sending ? t('agentMail.card.sending') : countdown > 0 ? t('agentMail.card.resendIn', { seconds: countdown }) : codeSent ? t('agentMail.card.resend') : t('agentMail.card.sendCode');
  return (
    <div className="tw-agent-mail-settings__bind" data-testid="agent-mail-bind">
      <p className="tw-agent-mail-settings__hint">{t('settings.agentMail.notBound')}</p>
      {codeSent && maskedPhone && <p className="tw-agent-mail-settings__hint">{t('agentMail.card.codeSentTo', { phone: maskedPhone })}</p>}
      <div className="tw-agent-mail-settings__actions">
        {codeSent && (
          <Input
            size="small"
            value={code}
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label={t('agentMail.card.codePlaceholder')}
            placeholder={t('agentMail.card.codePlaceholder')}
            onChange={(event) => setCode(event.target.value)}
            onPressEnter={() => void bind()}
          />
        )}
        <Button size="small" variant="outline" disabled={sending || countdown > 0} onClick={() => void sendCode()}>
          {sendLabel}
        </Button>
        {codeSent && (
          <Button size="small" variant="primary" loading={binding} disabled={code.trim() === ''} onClick={() => void bind()}>
            {t('agentMail.card.bind')}
          </Button>
        )}
      </div>
      {error && (
        <p className="tw-agent-mail-settings__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The agent mailbox tab: binding by a text-message code, the address once bound, its outside pages, and switching it off and on. */
export function AgentMailSettingsPanel({ adapter, facade: givenFacade }: AgentMailSettingsPanelProps) {
  const t = useTranslation();
  // Called even when a facade is given, because React hooks must run in the same order on each
  // render.
  const pageFacade = useMailboxSettingsFacade();
  const facade = givenFacade ?? pageFacade;
  const [state, setState] = useState<AgentMailState | undefined>(undefined);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  // Name of the running action, or undefined when idle. The buttons and the dialog compare it with
  // their own name to show their spinner, so the names passed to run must match those comparisons.
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [isDeactivateConfirmVisible, setIsDeactivateConfirmVisible] = useState(false);
  // Lets answers that arrive after unmounting be dropped instead of setting state.
  const mountedRef = useRef(true);

  // Reads the mailbox state and handles its own failure, so callers can await it without a catch.
  // It does not go back to 'loading': the current view stays up until the answer arrives, both
  // after an action and on retry. It is memoised on the facade because the effect below depends on
  // it.
  const reload = useCallback(async () => {
    if (!facade) {
      // Nothing to load counts as ready; the render then shows the unavailable text.
      setLoadState('ready');
      return;
    }
    try {
      const next = await facade.getState();
      if (!mountedRef.current) return;
      // An empty answer becomes an object without a status, which mailboxViewOf maps to 'other',
      // so the panel still renders.
      setState(next ?? {});
      setLoadState('ready');
    } catch (error) {
      console.error('[AgentMailSettingsPanel] Failed to load the mailbox state:', error);
      if (mountedRef.current) setLoadState('error');
    }
  }, [facade]);

  useEffect(() => {
    // Set again on each run because the cleanup also runs when the facade changes, not just on
    // unmount; without this line, answers from the new facade would be ignored.
    mountedRef.current = true;
    void reload();
    return () => {
      mountedRef.current = false;
    };
  }, [reload]);

  /** Runs one mailbox action; false when it failed. */
  const run = async (name: string, action: () => Promise<unknown>): Promise<boolean> => {
    // A second action started while one is running is dropped and reported as not done, without a
    // toast.
    if (busy) return false;
    setBusy(name);
    try {
      await action();
      // Awaited before busy is cleared, so the spinner lasts until the fresh state is in. A failed
      // reload does not reject: the panel switches to its load error while this action still
      // counts as done.
      await reload();
      return true;
    } catch (error) {
      console.error(`[AgentMailSettingsPanel] ${name} failed:`, error);
      toast.error(t('settings.agentMail.actionFailed'));
      return false;
    } finally {
      if (mountedRef.current) setBusy(undefined);
    }
  };

  // Runs as an ordinary action, so opening a page shares the busy guard, the failure toast and the
  // reload that follows.
  const openPage = (name: string, read: () => Promise<unknown>) =>
    run(name, async () => {
      const address = readWebAddress(await read());
      // Thrown inside the action so that a refused address takes the same path as a failed
      // request. For example, an answer with a file: url gives undefined here and ends as a toast,
      // with nothing opened.
      if (!address) throw new Error('The mailbox page has no web address');
      // The host opens the page when there is an adapter; otherwise a new browser tab does, with
      // noopener so that the page gets no handle on this window.
      if (adapter) await adapter.openExternal(address);
      else window.open(address, '_blank', 'noopener,noreferrer');
    });

  // These early returns must stay below the hooks above, or the number of hooks would differ
  // between renders.
  if (!facade) {
    return (
      <div className="tw-agent-mail-settings" data-testid="agent-mail-settings-panel">
        <p className="tw-agent-mail-settings__hint">{t('agentMail.card.unavailable')}</p>
      </div>
    );
  }
  if (loadState === 'loading') return <Loading />;
  if (loadState === 'error') {
    return (
      <div className="tw-agent-mail-settings" data-testid="agent-mail-settings-panel">
        <p className="tw-agent-mail-settings__error" role="alert">
          {t('settings.agentMail.loadFailed')}
        </p>
        <Button size="small" onClick={() => void reload()}>
          {t('common.retry')}
        </Button>
      </div>
    );
  }

  // A missing or unfamiliar status gives 'other', which shows the raw status in its text and is
  // the one view offering the realname page.
  const view = mailboxViewOf(state?.status);
  return (
    <div className="tw-agent-mail-settings" data-testid="agent-mail-settings-panel" data-mailbox-status={state?.status ?? ''}>
      {view === 'not_bound' ? (
        <BindMailbox facade={facade} onBound={() => void reload()} />
      ) : (
        <>
          <div className="tw-agent-mail-settings__row">
            <Icon component={Mail} />
            <span className="tw-agent-mail-settings__text">
              <span className="tw-agent-mail-settings__alias" data-testid="agent-mail-alias">
                {state?.alias || t('settings.agentMail.noAlias')}
              </span>
              <span className="tw-agent-mail-settings__hint">
                {view === 'other' ? t('settings.agentMail.status.other', { status: state?.status ?? '' }) : t(`settings.agentMail.status.${view}`)}
              </span>
            </span>
          </div>
          <div className="tw-agent-mail-settings__actions">
            <Button size="small" leftIcon={<Icon component={ExternalLink} />} loading={busy === 'admin'} onClick={() => void openPage('admin', () => facade.getAdminUrl())}>
              {t('settings.agentMail.openAdmin')}
            </Button>
            {view === 'other' && (
              <Button size="small" leftIcon={<Icon component={ExternalLink} />} loading={busy === 'realname'} onClick={() => void openPage('realname', () => facade.getRealnameUrl())}>
                {t('settings.agentMail.openRealname')}
              </Button>
            )}
            {view === 'active' && (
              <Button size="small" danger onClick={() => setIsDeactivateConfirmVisible(true)}>
                {t('settings.agentMail.deactivate')}
              </Button>
            )}
            {view === 'deactivated' && (
              <Button size="small" variant="primary" loading={busy === 'reactivate'} onClick={() => void run('reactivate', () => facade.reactivate())}>
                {t('settings.agentMail.reactivate')}
              </Button>
            )}
          </div>
        </>
      )}
      <ModalDialog
        open={isDeactivateConfirmVisible}
        onOpenChange={(open) => !open && setIsDeactivateConfirmVisible(false)}
        title={t('settings.agentMail.deactivateConfirmTitle')}
        size="small"
        okText={t('settings.agentMail.deactivate')}
        cancelText={t('common.cancel')}
        okType="danger"
        confirmLoading={busy === 'deactivate'}
        onOk={async () => {
          const done = await run('deactivate', () => facade.deactivate());
          // Closes after success alone: if the service refuses, done is false and the dialog stays
          // open under the error toast, ready for another try.
          if (done) setIsDeactivateConfirmVisible(false);
          return done;
        }}
      >
        <ModalBody>
          <p>{t('settings.agentMail.deactivateConfirmText')}</p>
        </ModalBody>
      </ModalDialog>
    </div>
  );
}
