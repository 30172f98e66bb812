/*
 * Draws the daily check-in card and the small reward hint, and runs the claim behind the card's
 * button. A click is reported, `onClaim` is awaited, and its outcome is sorted into already
 * claimed, failed or successful, each with its own callback and telemetry. React state drives what
 * is shown, while refs hold what a pending claim must compare when it returns: the owner, the
 * claim number and whether the card is mounted. A successful claim marks the card as claimed
 * locally, until the owner changes.
 */
import { Clock, Gift, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useRouter } from '../../../platform/router/index';
import { report } from '../../../platform/telemetry/index';
import { AgentTelemetryEvents } from '../../../platform/telemetry/index';
import type { TelemetryAdapter } from '../../../platform/telemetry/index';
import { resolveDeepLinkRoute } from '../../../foundation/utils/deep-link-routes';
import { isClaimError, type CheckinClaimOutcome, type CheckinClaimResult } from './checkin-service';
import './DailyCheckin.css';

export const CHECKIN_SUCCESS_FEEDBACK_MS = 1500;
export const EXPERTS_ROUTE = '/experts';

export interface DailyCheckinProps {
  variant?: 'banner' | 'bubble';
  /**
   * `null` or `undefined` means that today's reward was already claimed. A value recognised by
   * `isClaimError` is a failure, and anything else is taken as a success.
   */
  onClaim(): Promise<CheckinClaimOutcome>;
  onClaimSuccess?(result: CheckinClaimResult): void;
  /**
   * The message is an empty string when the failure carries no text.
   */
  onClaimFailed?(message: string): void;
  onAlreadyClaimed?(): void;
  /**
   * Combined with the card's own result: either one is enough to show the claimed state.
   */
  alreadyClaimed: boolean;
  eventSource: string;
  streakDays?: number;
  todayCredit?: number;
  /** The account the card belongs to; a change drops the answer of a claim still in flight. */
  ownerKey: string;
  periodEndTime?: string;
  season?: number;
  /** The expert entry's action address; a deep link of a known route replaces the gallery route. */
  expertAction?: string;
  onClose?(): void;
  closeLabel?: string;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The period tag's key and parameters: season and date, date only, or the plain tag. */
export function periodTagOf(endTime: string | undefined, season: unknown): { key: string; params?: Record<string, string | number> } {
  // Swapping the first space for `T` turns a plain date and time into the ISO form that `Date`
  // parses reliably. Text that still cannot be parsed gives an invalid date and so no date in the
  // tag.
  const end = typeof endTime === 'string' && endTime.trim() !== '' ? new Date(endTime.trim().replace(' ', 'T')) : undefined;
  // `getMonth` counts from zero, hence the added one: month index 2 and day 9 give `03-09`.
  const date = end && !Number.isNaN(end.getTime()) ? `${twoDigits(end.getMonth() + 1)}-${twoDigits(end.getDate())}` : undefined;
  // A season of zero, a negative one or one that is not a number is ignored. A valid season
  // without a date still ends in the plain tag.
  const seasonNumber = typeof season === 'number' && season > 0 ? season : undefined;
  if (date && seasonNumber !== undefined) return { key: 'account.checkin.periodTagFull', params: { season: seasonNumber, date } };
  if (date) return { key: 'account.checkin.periodTagDynamic', params: { date } };
  return { key: 'account.checkin.periodTag' };
}

/** The expert entry's target: "/experts", or the route of a known deep-link host in the action. */
export function expertEntryTarget(action: string | undefined, variant: 'banner' | 'bubble'): string {
  if (!action) return EXPERTS_ROUTE;
  try {
    // The host part of the action serves as the route name. An unknown host gives the gallery
    // route silently; only an action that cannot be parsed logs a warning.
    return resolveDeepLinkRoute(new URL(action).hostname)?.path ?? EXPERTS_ROUTE;
  } catch {
    console.warn(`[Checkin][${variant === 'banner' ? 'Banner' : 'Bubble'}] invalid action url, fallback to /experts:`, action);
    return EXPERTS_ROUTE;
  }
}

/** The daily check-in card, as a banner among the menu's rows or as a floating bubble. */
export function DailyCheckin(props: DailyCheckinProps) {
  const { variant = 'banner', onClaim, alreadyClaimed, eventSource, streakDays, todayCredit, ownerKey } = props;
  const t = useTranslation();
  const adapter = useAdapter() as TelemetryAdapter | undefined;
  const router = useRouter();
  const [claiming, setClaiming] = useState(false);
  const [result, setResult] = useState<CheckinClaimResult | undefined>();
  const [feedback, setFeedback] = useState<CheckinClaimResult | undefined>();
  // A ref changes at once, so a second click is stopped even before the re-render that disables
  // the button. `claiming` is the copy meant for display.
  const running = useRef(false);
  const claimNumber = useRef(0);
  const owner = useRef(ownerKey);
  const mounted = useRef(true);
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets `handleClaim` read the newest props at the click, although only `adapter` and `claimed`
  // renew the callback.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(feedbackTimer.current);
    };
  }, []);

  // A new owner gets a usable card: the old claim's answer is dropped as stale, its running mark goes too.
  useEffect(() => {
    // Nothing is reset on the first run, since the ref starts with the same key.
    if (owner.current === ownerKey) return;
    owner.current = ownerKey;
    running.current = false;
    setClaiming(false);
    setResult(undefined);
    setFeedback(undefined);
  }, [ownerKey]);

  const claimed = alreadyClaimed || result !== undefined;

  const handleClaim = useCallback(async () => {
    const current = latest.current;
    if (running.current) return;
    if (claimed) {
      current.onAlreadyClaimed?.();
      return;
    }
    // Taken before the claim, so the click and failure events carry the old streak. The success
    // event overrides `streak_days` with the claimed value.
    const base = { source: current.eventSource, streak_days: current.streakDays, today_credit: current.todayCredit };
    report(adapter, AgentTelemetryEvents.CheckinClaimClick, { ...base, stage: 'click' });
    running.current = true;
    setClaiming(true);
    const myOwner = current.ownerKey;
    const myNumber = ++claimNumber.current;
    // An answer is dropped after unmounting, under another owner, or once a newer claim has
    // started. The number is needed when the owner changes from A to B and back to A and a second
    // claim is sent: the key matches again, but claim 1 is no longer claim 2.
    const isStale = () => !mounted.current || owner.current !== myOwner || claimNumber.current !== myNumber;
    try {
      const outcome = await current.onClaim();
      if (isStale()) return;
      if (outcome === null || outcome === undefined) {
        // No local result is stored here, so the card shows the claimed state only when the parent
        // sets `alreadyClaimed`.
        current.onAlreadyClaimed?.();
        report(adapter, AgentTelemetryEvents.CheckinClaimClick, { ...base, stage: 'failed', error_code: 'already_claimed' });
      } else if (isClaimError(outcome)) {
        current.onClaimFailed?.(outcome.msg ?? '');
        report(adapter, AgentTelemetryEvents.CheckinClaimClick, { ...base, stage: 'failed', error_code: String(outcome.code), error_msg: outcome.msg ?? '' });
      } else {
        // `result` keeps the card claimed, while `feedback` is the same outcome shown for 1500 ms
        // only.
        setResult(outcome);
        setFeedback(outcome);
        // Stops an earlier timer from cutting the new message short.
        clearTimeout(feedbackTimer.current);
        feedbackTimer.current = setTimeout(() => {
          if (mounted.current) setFeedback(undefined);
        }, CHECKIN_SUCCESS_FEEDBACK_MS);
        current.onClaimSuccess?.(outcome);
        report(adapter, AgentTelemetryEvents.CheckinClaimClick, { ...base, stage: 'success', streak_days: outcome.streak_days, credit: outcome.credit });
      }
    } catch (error) {
      // A failure of an outdated claim is dropped before logging, so it reaches neither the new
      // owner nor telemetry.
      if (isStale()) return;
      console.error('[DailyCheckin] claim threw exception', error);
      const message = error instanceof Error ? error.message : '';
      current.onClaimFailed?.(message);
      report(adapter, AgentTelemetryEvents.CheckinClaimClick, { ...base, stage: 'failed', error_code: 'exception', error_msg: message });
    } finally {
      // An outdated claim must leave the running mark alone, because by now it may belong to a
      // newer claim.
      if (!isStale()) {
        running.current = false;
        setClaiming(false);
      }
    }
  }, [adapter, claimed]);

  const openExperts = () => {
    const target = expertEntryTarget(props.expertAction, variant);
    router?.navigateToPath(target);
    report(adapter, AgentTelemetryEvents.ExpertMenuClick, { referURL: variant === 'banner' ? 'checkin_banner' : 'checkin_bubble', position: 0 });
    // The bubble reports a second event with the streak and the claimed state; the banner sends
    // only the general one.
    if (variant === 'bubble') report(adapter, AgentTelemetryEvents.CheckinExpertEntryClick, { source: 'bubble', streak_days: streakDays, today_checked_in: claimed });
  };

  const tag = periodTagOf(props.periodEndTime, props.season);
  // The streak from a fresh claim wins over the prop: with a prop of 2 and a result of 3 the card
  // shows 3. A streak of zero is kept, since `??` replaces only missing values.
  const streak = result?.streak_days ?? streakDays ?? 0;
  return (
    <div className={`tw-daily-checkin tw-daily-checkin--${variant}`} data-daily-checkin={variant}>
      {variant === 'bubble' && props.onClose ? (
        <button
          type="button"
          className="tw-daily-checkin__close"
          aria-label={props.closeLabel ?? t('common.close')}
          onClick={(event) => {
            // Keeps the click from also reaching handlers on the elements around the card.
            event.stopPropagation();
            props.onClose?.();
          }}
        >
          <X size={12} aria-hidden="true" />
        </button>
      ) : null}
      <div className="tw-daily-checkin__head">
        <span className="tw-daily-checkin__title">{t('account.checkin.title')}</span>
        <span className="tw-daily-checkin__tag">{t(tag.key, tag.params)}</span>
      </div>
      <div className="tw-daily-checkin__streak">{t('account.checkin.streak', { days: streak })}</div>
      {feedback ? <div className="tw-daily-checkin__feedback" role="status">{t('account.checkin.successFeedback', { credit: feedback.credit ?? 0 })}</div> : null}
      <div className="tw-daily-checkin__actions">
        {claimed ? (
          <span className="tw-daily-checkin__claimed">
            <Clock size={12} aria-hidden="true" /> {t('account.checkin.claimed')}
          </span>
        ) : (
          <button type="button" className="tw-daily-checkin__claim" disabled={claiming} aria-busy={claiming} onClick={() => void handleClaim()}>
            <Gift size={12} aria-hidden="true" /> {t('account.checkin.claim', { credit: todayCredit ?? 0 })}
          </button>
        )}
        <button type="button" className="tw-daily-checkin__experts" onClick={openExperts}>
          {t('account.checkin.expertEntry')}
        </button>
      </div>
    </div>
  );
}

/** A small clickable hint of today's reward. */
/** The hint that a check-in reward waits; `isHeld` keeps its room but hides it (the menu it opens shows the card). */
export function CheckinIndicator({ credits, onClick, isHeld = false }: { credits: number | string; onClick(): void; isHeld?: boolean }) {
  const t = useTranslation();
  // A `span` with a button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here.
  const onKeyDown = (event: KeyboardEvent<HTMLSpanElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    onClick();
  };
  const text = t('account.checkin.indicator', { credits: String(credits) });
  return (
    <span
      role="button"
      tabIndex={isHeld ? -1 : 0}
      className={isHeld ? 'tw-checkin-indicator tw-checkin-indicator--held' : 'tw-checkin-indicator'}
      title={text}
      aria-hidden={isHeld || undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <span className="tw-checkin-indicator__dot" aria-hidden="true" />
      {text}
    </span>
  );
}
