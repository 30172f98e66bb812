/*
 * Checks that an external navigation request moves the router and that an expert-install intent
 * reaches its subscribers. The router part mounts a memory router with a probe that prints the
 * current location. The intent part works on a slot kept on the global object, so its listeners
 * have to be unsubscribed by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { RouterProvider } from '../../platform/router/RouterProvider';
import { setPendingExpertInstallIntent, subscribePendingExpertInstallIntent } from './expert-install-intent';
import { requestExternalNavigation } from '../../platform/router/navigation-event';

function Where() {
  const location = useLocation();
  return <span data-testid="where">{`${location.pathname}${location.search}${location.hash}`}</span>;
}

describe('external navigation', () => {
  it('moves the router to an in-page path and ignores anything else', () => {
    render(
      <RouterProvider routerMode="memory" initialEntries={['/']}>
        <Where />
      </RouterProvider>,
    );
    act(() => requestExternalNavigation('/task/abc?tab=files#top'));
    expect(screen.getByTestId('where').textContent).toBe('/task/abc?tab=files#top');
    // Two leading slashes make a protocol-relative address, whose first part is a host and not a
    // path, so the location stays as it was.
    act(() => requestExternalNavigation('//evil.example/x'));
    expect(screen.getByTestId('where').textContent).toBe('/task/abc?tab=files#top');
  });
});

describe('pending expert-install intent', () => {
  it('goes to current listeners at once, ignores empty intents, and survives a failing listener', () => {
    const received: unknown[] = [];
    // Subscribed first, so it throws before the working listener's turn: a Set iterates in
    // insertion order.
    const stopFailing = subscribePendingExpertInstallIntent(() => {
      throw new Error('boom');
    });
    const stop = subscribePendingExpertInstallIntent((intent) => received.push(intent));
    setPendingExpertInstallIntent({ expertName: '', shareCode: 'x' });
    setPendingExpertInstallIntent({ expertName: 'Ana', shareCode: 'S1' });
    stop();
    stopFailing();
    expect(received).toEqual([{ expertName: 'Ana', shareCode: 'S1' }]);
    const later: unknown[] = [];
    // Subscribing delivers a pending intent synchronously, so unsubscribing at once is enough to
    // show that the earlier delivery emptied the slot.
    subscribePendingExpertInstallIntent((intent) => later.push(intent))();
    expect(later).toEqual([]);
  });
});
