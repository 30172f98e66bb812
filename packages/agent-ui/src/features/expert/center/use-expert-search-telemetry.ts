/*
 * Reports searches in the expert list to telemetry. The trimmed keyword passes through a debounce,
 * and an effect compares the two to learn whether typing has paused. A ref holds the last context
 * sent, so effect runs that change nothing in it stay silent.
 */
import { useEffect, useRef } from 'react';
import { useDebouncedValue } from '../../../foundation/hooks/useDebouncedValue';
import { AgentTelemetryEvents } from '../../../platform/telemetry/index';
import { useExpertReporter } from '../../../platform/expert-center/index';

export const SEARCH_TELEMETRY_DEBOUNCE_MS = 500;

export interface ExpertSearchTelemetryOptions {
  active: boolean;
  keyword: string;
  isResultStable: boolean;
  resultCount: number;
  source: string;
  listTab: string;
}

/** One search event per search context, once typing has paused and the results settled. */
export function useExpertSearchTelemetry({ active, keyword, isResultStable, resultCount, source, listTab }: ExpertSearchTelemetryOptions): void {
  const report = useExpertReporter();
  const trimmed = (keyword ?? '').trim();
  const debounced = useDebouncedValue(trimmed, SEARCH_TELEMETRY_DEBOUNCE_MS);
  const lastKey = useRef<string | undefined>(undefined);
  useEffect(() => {
    // The debounced value lags behind: after "law" becomes "laws" it stays "law" until the pause
    // is over, and the mismatch holds the event back.
    if (!active || trimmed === '' || debounced !== trimmed || !isResultStable) return;
    const key = [trimmed, source, listTab, resultCount].join(':');
    // The result count is part of the key, so "law" with 3 results and later with 4 gives two
    // events.
    if (key === lastKey.current) return;
    lastKey.current = key;
    report(AgentTelemetryEvents.ExpertSearch, { query: trimmed, count: resultCount, scope: 'center', source, type: listTab });
  }, [active, trimmed, debounced, isResultStable, resultCount, source, listTab, report]);
}
