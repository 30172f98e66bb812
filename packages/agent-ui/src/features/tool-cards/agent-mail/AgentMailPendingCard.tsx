// The mailbox activation card: ask for a text-message code, type it in and bind the mailbox, all in the chat.
import { useCallback, useEffect, useRef, useState } from 'react';
import { MailPlus } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import type { ToolCall } from '../../../platform/messages/index';
import { Button } from '../../../foundation/components/Button/Button';
import { Input } from '../../../foundation/components/Input/Input';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { useTranslation } from '../../../foundation/i18n';
import { extractAgentMailError, SEND_CODE_RATE_LIMITED } from './agent-mail-errors';
import { useAgentMailFacade } from './agent-mail-facade';
import { markCodeSentForTool, markProcessIdForTool, readToolCardRecord } from './card-records';
import { useAgentMailTelemetry } from './useAgentMailTelemetry';
import './agent-mail-card.css';

/**
 * The wait after a successful send; a rate-limited refusal uses the service's own `retryAfter`
 * instead.
 */
export const DEFAULT_RESEND_SECONDS = 60;

/**
 * Without a `sessionId` the card still works, but no progress is read from or written to the card
 * records.
 */
export interface AgentMailPendingCardProps {
  tool: ToolCall;
  sessionId?: string;
}

/** A whole-second countdown that stops at zero and with the card. */
export function useCountdown(): [number, (seconds: number) => void] {
  const [remaining, setRemaining] = useState(0);
  // Held in a ref so that `start`, memoised from the first render, and later `stop` calls all see
  // the same current timer.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  // Clears a running timer first, otherwise two intervals would count down at once. Part seconds
  // round up and negatives become zero: 12.3 starts at 13, and -5 shows 0 without starting a
  // timer.
  const start = useCallback((seconds: number) => {
    stop();
    const length = Math.max(0, Math.ceil(seconds));
    setRemaining(length);
    if (length === 0) return;
    timer.current = setInterval(() => {
      // At 1 the tick clears the timer and returns 0. `stop` can run repeatedly without harm,
      // which matters because React may call an updater twice in development.
      setRemaining((value) => {
        if (value <= 1) stop();
        return Math.max(0, value - 1);
      });
    }, 1000);
  }, []);
  useEffect(() => stop, []);
  return [remaining, start];
}

/**
 * Moves from sending a code, through typing it, to binding with the process id of the latest send,
 * and then shows the bound state. What was saved for this call lets a remounted card resume at the
 * typing step.
 */
export function AgentMailPendingCard({ tool, sessionId }: AgentMailPendingCardProps) {
  const t = useTranslation();
  const facade = useAgentMailFacade();
  const account = useCurrentAccount();
  const { getErrorMessage, reportMailAction } = useAgentMailTelemetry();
  const persistenceKey = sessionId ? `${sessionId}:${tool.id}` : undefined;
  // Read on each render, but only the first render's values count, as initial state. The masked
  // phone and the countdown are not restored, so a resumed card offers a resend at once.
  const restored = persistenceKey ? readToolCardRecord(persistenceKey) : {};
  const [sending, setSending] = useState(false);
  const [binding, setBinding] = useState(false);
  const [bound, setBound] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [processId, setProcessId] = useState<string | undefined>(restored.processId);
  const [maskedPhone, setMaskedPhone] = useState<string | undefined>(undefined);
  const [codeSent, setCodeSent] = useState(restored.codeSent === true);
  const [code, setCode] = useState('');
  const [countdown, startCountdown] = useCountdown();
  // State changes show only at the next render, so a second click or Enter before then would pass
  // a state check; refs block it immediately.
  const sendInFlight = useRef(false);
  const bindInFlight = useRef(false);
  const closed = useRef(false);
  useEffect(() => {
    // Reset on setup because React's Strict Mode runs the cleanup and the effect again in
    // development; otherwise a mounted card would count as closed and ignore its answers.
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);
  const accountType = account?.type;
  // Depends on the account type alone, so a new account object of the same type does not rebuild
  // the send and bind callbacks.
  const getUserType = useCallback(() => accountType, [accountType]);

  const sendCode = useCallback(async () => {
    if (sendInFlight.current || !facade) return;
    sendInFlight.current = true;
    setSending(true);
    const startTime = Date.now();
    setError(undefined);
    try {
      const answer = await facade.sendSms();
      // Once the card is gone, a late answer changes no state, writes no record and sends no
      // report.
      if (closed.current) return;
      // A resend replaces the earlier process id. An answer without one leaves it undefined, which
      // keeps the bind button disabled.
      setProcessId(answer?.processId);
      setMaskedPhone(answer?.maskedPhone);
      if (persistenceKey) {
        markCodeSentForTool(persistenceKey);
        if (answer?.processId) markProcessIdForTool(persistenceKey, answer.processId);
      }
      setCodeSent(true);
      startCountdown(DEFAULT_RESEND_SECONDS);
      reportMailAction('send_code', { isSuccessful: true, func: 'sendSms', startTime }, getUserType);
    } catch (failure) {
      if (closed.current) return;
      const apiError = extractAgentMailError(failure);
      // A refusal with `retryAfter` 42 blocks the send button for 42 seconds; other failures start
      // no countdown, so the user can retry at once. `codeSent` is untouched, so an input already
      // shown stays.
      if (apiError?.code === SEND_CODE_RATE_LIMITED && apiError.retryAfter !== undefined) startCountdown(apiError.retryAfter);
      setError(getErrorMessage(failure, 'agentMail.toast.sendCodeFailed'));
      reportMailAction('send_code', { isSuccessful: false, func: 'sendSms', startTime, error: failure }, getUserType);
    } finally {
      // Runs after the early returns too, so the guard is always released, while the state is set
      // only on a mounted card.
      sendInFlight.current = false;
      if (!closed.current) setSending(false);
    }
  }, [facade, persistenceKey, startCountdown, reportMailAction, getErrorMessage, getUserType]);

  // Repeats the button's conditions because Enter in the input calls it directly. The code is
  // trimmed before both the empty check and the request.
  const bindMailbox = useCallback(async () => {
    const typed = code.trim();
    if (bindInFlight.current || !facade || !processId || typed === '') return;
    bindInFlight.current = true;
    setBinding(true);
    const startTime = Date.now();
    setError(undefined);
    try {
      // The answer's content is not read: a promise that resolves counts as bound, one that
      // rejects as failed.
      await facade.bind({ processId, code: typed });
      if (closed.current) return;
      setBound(true);
      reportMailAction('bind', { isSuccessful: true, func: 'bind', startTime }, getUserType);
    } catch (failure) {
      if (closed.current) return;
      // The typed code and process id are kept, so the user can correct the code and bind again
      // without a new message.
      setError(getErrorMessage(failure, 'agentMail.toast.bindFailed'));
      // The typed code stays out of the report: only the failure travels.
      reportMailAction('bind', { isSuccessful: false, func: 'bind', startTime, error: failure }, getUserType);
    } finally {
      bindInFlight.current = false;
      if (!closed.current) setBinding(false);
    }
  }, [code, facade, processId, reportMailAction, getErrorMessage, getUserType]);

  // Placed after all hooks, since React needs the same hooks called in the same order on every
  // render.
  if (bound) {
    return (
      <div className="agent-mail-card agent-mail-card--bound">
        <div className="agent-mail-card__title">{t('agentMail.card.boundTitle')}</div>
        <div className="agent-mail-card__text">{t('agentMail.card.boundText')}</div>
      </div>
    );
  }

  // The first match wins: sending, then the countdown, then resend or first send. A rate-limited
  // first attempt thus shows the countdown although no code was sent.
  const sendLabel = sending ? t('agentMail.card.sending') : countdown > 0 ? t('agentMail.card.resendIn', { seconds: countdown }) : codeSent ? t('agentMail.card.resend') : t('agentMail.card.sendCode');
  return (
    <div className="agent-mail-card">
      <div className="agent-mail-card__header">
        <MailPlus {...LINE_ICON_PROPS} />
        <span className="agent-mail-card__title">{t('agentMail.card.title')}</span>
      </div>
      <div className="agent-mail-card__text">{t('agentMail.card.description')}</div>
      {!facade && <div className="agent-mail-card__text agent-mail-card__text--muted">{t('agentMail.card.unavailable')}</div>}
      {codeSent && maskedPhone && <div className="agent-mail-card__text">{t('agentMail.card.codeSentTo', { phone: maskedPhone })}</div>}
      <div className="agent-mail-card__actions">
        {codeSent && (
          <Input
            className="agent-mail-card__code"
            size="small"
            value={code}
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label={t('agentMail.card.codePlaceholder')}
            placeholder={t('agentMail.card.codePlaceholder')}
            onChange={(event) => setCode(event.target.value)}
            onPressEnter={() => void bindMailbox()}
          />
        )}
        <Button size="small" variant="outline" disabled={!facade || sending || countdown > 0} onClick={() => void sendCode()}>
          {sendLabel}
        </Button>
        {codeSent && (
          <Button size="small" variant="primary" disabled={!facade || binding || !processId || code.trim() === ''} onClick={() => void bindMailbox()}>
            {binding ? t('agentMail.card.binding') : t('agentMail.card.bind')}
          </Button>
        )}
      </div>
      {error && (
        <div className="agent-mail-card__error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
