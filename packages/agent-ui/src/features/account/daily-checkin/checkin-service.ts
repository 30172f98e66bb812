/*
 * Keeps one account's daily check-in as React state and offers two calls: one reads the status,
 * the other takes today's reward. Both go through the account services, and an answer reaches the
 * state only while the component is mounted and the account is still the one that asked. Status
 * requests are also numbered, so that an older answer cannot overwrite a newer one. A change of
 * account puts everything back to the inactive start.
 */
import type { AgentAccountServices } from '../../../platform/adapter-contract/index';
import { useCallback, useEffect, useRef, useState } from 'react';

export type CheckinUiState = 'inactive' | 'available' | 'claimed';

export interface CheckinStatusRecord {
  active?: boolean;
  today_checked_in?: boolean;
  streak_days?: number;
  is_streak_day?: boolean;
  today_credit?: number;
  end_time?: string;
  season?: number;
  [field: string]: unknown;
}

export interface CheckinClaimResult {
  credit?: number;
  streak_days?: number;
  is_streak_day?: boolean;
}

export interface CheckinClaimError {
  code?: number | string;
  msg?: string;
  requestId?: string;
}

/** What a claim answers: the reward, the backend's refusal, or nothing when today's reward was already taken. */
export type CheckinClaimOutcome = CheckinClaimResult | CheckinClaimError | null | undefined;

export interface CheckinServiceOptions {
  accountServices: AgentAccountServices | undefined;
  isSignedIn: boolean;
  isPersonal: boolean;
  hasBillingAccess: boolean;
  checkinEnabled: boolean;
  uid: string | undefined;
}

/**
 * The two keys decide: `{ code: 500, msg: 'busy' }` is a refusal, while a record with a `credit`
 * is a reward even if it carries a `code` too. Null and undefined are neither.
 */
export function isClaimError(outcome: CheckinClaimOutcome): outcome is CheckinClaimError {
  return outcome !== null && typeof outcome === 'object' && 'code' in outcome && !('credit' in outcome);
}

/** Every line of the check-in service goes through here, at level info. */
export function checkinLog(message: string, fields?: Record<string, unknown>): void {
  console.info(`[Checkin] ${message}`, fields ?? {});
}

/** The check-in of one card owner: its state, the status record, the last claim result, refresh and claim. */
export function useCheckinService(options: CheckinServiceOptions) {
  const [uiState, setUiState] = useState<CheckinUiState>('inactive');
  const [status, setStatus] = useState<CheckinStatusRecord | undefined>();
  const [claimResult, setClaimResult] = useState<CheckinClaimResult | undefined>();
  // Rewritten on each render, so the callbacks below can keep an empty dependency list, and a
  // stable identity, and still read the current options after an await.
  const latest = useRef(options);
  latest.current = options;
  const sequence = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refreshStatus = useCallback(async () => {
    const { accountServices, isSignedIn, isPersonal, hasBillingAccess, checkinEnabled, uid } = latest.current;
    if (!isSignedIn || !isPersonal || !hasBillingAccess || !checkinEnabled || !accountServices) {
      checkinLog('refreshStatus skipped: feature not applicable', { isSignedIn, isPersonal, hasBillingAccess, checkinEnabled });
      setUiState('inactive');
      return;
    }
    checkinLog('refreshStatus start', { uid });
    // Account and number are taken before the await and compared after it. With two refreshes
    // under way, numbered 1 and 2, the answer to 1 finds the counter at 2 and is dropped,
    // whichever arrives first.
    const requestUid = uid;
    const requestSeq = ++sequence.current;
    let record: CheckinStatusRecord | undefined;
    try {
      record = (await accountServices.getCheckinStatus()) as CheckinStatusRecord | undefined;
    } catch {
      // A failed call is treated like an empty answer: it ends as inactive below, and the caller
      // sees no rejection.
      record = undefined;
    }
    if (!mounted.current) {
      checkinLog('refreshStatus aborted: component unmounted');
      return;
    }
    if (latest.current.uid !== requestUid || sequence.current !== requestSeq) {
      checkinLog('refreshStatus ignored: stale account/request', { requestUid, currentUid: latest.current.uid, requestSeq, currentSeq: sequence.current });
      return;
    }
    if (!record || record.active !== true) {
      checkinLog('refreshStatus -> inactive');
      setStatus(undefined);
      setUiState('inactive');
      return;
    }
    const next: CheckinUiState = record.today_checked_in === true ? 'claimed' : 'available';
    setStatus(record);
    setUiState(next);
    checkinLog('refreshStatus -> active', { state: next, today_checked_in: record.today_checked_in, streak_days: record.streak_days, is_streak_day: record.is_streak_day });
    // Filled from the status even before anything is claimed, so `today_credit: 10` already shows
    // as a credit of 10 while the state is still 'available'.
    setClaimResult({ credit: record.today_credit, streak_days: record.streak_days, is_streak_day: record.is_streak_day });
  }, []);

  // Another account's figures never stay on this owner's card.
  useEffect(() => {
    setUiState('inactive');
    setStatus(undefined);
    setClaimResult(undefined);
  }, [options.uid]);

  // Rejects when there are no account services, and lets a failed backend call reject too, so
  // callers must catch. A refusal or an empty answer is returned without touching the state.
  const claim = useCallback(async (): Promise<CheckinClaimOutcome> => {
    const accountServices = latest.current.accountServices;
    if (!accountServices) throw new Error('Daily check-in is not available');
    const claimUid = latest.current.uid;
    const outcome = (await accountServices.claimDailyCheckin()) as CheckinClaimOutcome;
    // The outcome still goes back to the caller when the account has changed meanwhile; just the
    // state of the new account is left alone.
    if (outcome && !isClaimError(outcome) && mounted.current && latest.current.uid === claimUid) {
      setClaimResult(outcome);
      setUiState('claimed');
    }
    return outcome;
  }, []);

  return { uiState, status, claimResult, refreshStatus, claim };
}
