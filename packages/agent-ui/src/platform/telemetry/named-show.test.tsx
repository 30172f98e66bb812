/*
 * Checks the two show hooks by rendering them under a provider whose telemetry stores what it is
 * sent, then rerendering with changed arguments. The sequence of rerenders is the test itself:
 * each step either has to add one event or has to add none. The last case swaps in a reporter that
 * throws and only asks that rendering survives.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppProvidersContext, type AppTelemetry } from '../page-hooks/page-services';
import { TW_EVENT_NAMED_ELEMENT_SHOW, TW_EVENT_NAMED_PAGE_SHOW, useNamedElementShow, useNamedPageShow, type NamedShowArgs } from './named-show';

function withReporter() {
  const sent: Array<[string, Record<string, unknown>]> = [];
  // Spreading the payload stores a snapshot, and `void` drops the new length that `push` returns.
  const telemetry: AppTelemetry = { report: (event, payload) => void sent.push([event, { ...payload }]) };
  const wrapper = ({ children }: { children: ReactNode }) => <AppProvidersContext.Provider value={{ telemetry }}>{children}</AppProvidersContext.Provider>;
  return { sent, wrapper };
}

const args = (active: boolean, props: Record<string, unknown> = {}): NamedShowArgs => ({ active, elementId: 'panel', elementName: 'the panel', props });

describe('named show telemetry', () => {
  it('reports a page show once per rise, and again after a fall', () => {
    const { sent, wrapper } = withReporter();
    const { rerender } = renderHook((current: NamedShowArgs) => useNamedPageShow(current), { wrapper, initialProps: args(false) });
    rerender(args(true));
    // Still active, so new properties alone send nothing: the page hook reacts to the rise of
    // `active` only.
    rerender(args(true, { tab: 'other' }));
    rerender(args(false));
    rerender(args(true));
    expect(sent.map(([event]) => event)).toEqual([TW_EVENT_NAMED_PAGE_SHOW, TW_EVENT_NAMED_PAGE_SHOW]);
    expect(sent[0]![1]).toEqual({ elementId: 'panel', elementName: 'the panel', pageURL: `${window.location.origin}${window.location.pathname}` });
  });

  it('reports an element show again only for new properties, and after it was hidden; its own fields win', () => {
    const { sent, wrapper } = withReporter();
    // The extra `elementId` tries to override the hook's own field, which is spread in later and
    // therefore wins.
    const { rerender } = renderHook((current: NamedShowArgs) => useNamedElementShow(current), { wrapper, initialProps: args(true, { count: 1, elementId: 'spoofed' }) });
    // A new object with equal content serialises to the same key, so no event follows.
    rerender(args(true, { count: 1, elementId: 'spoofed' }));
    rerender(args(true, { count: 2 }));
    rerender(args(false, { count: 2 }));
    // Same properties as the last report, but hiding cleared the remembered key, which makes this
    // the third event.
    rerender(args(true, { count: 2 }));
    expect(sent.map(([event, payload]) => [event, payload.count])).toEqual([
      [TW_EVENT_NAMED_ELEMENT_SHOW, 1],
      [TW_EVENT_NAMED_ELEMENT_SHOW, 2],
      [TW_EVENT_NAMED_ELEMENT_SHOW, 2],
    ]);
    expect(sent[0]![1].elementId).toBe('panel');
  });

  it('sends nothing without a reporter, and a throwing one never reaches the screen', () => {
    expect(() => renderHook(() => useNamedPageShow(args(true)))).not.toThrow();
    const telemetry: AppTelemetry = {
      report: () => {
        // Thrown synchronously, so it is the `try` around the report that catches it, not the
        // promise's `catch`.
        throw new Error('down');
      },
    };
    const wrapper = ({ children }: { children: ReactNode }) => <AppProvidersContext.Provider value={{ telemetry }}>{children}</AppProvidersContext.Provider>;
    expect(() => renderHook(() => useNamedElementShow(args(true)), { wrapper })).not.toThrow();
  });
});
