/*
 * Checks how credential requests start, get replaced and end. The hook and its dialog node live in
 * two separately rendered trees, so after each change of state the test hands the current node to
 * the second tree before it looks at the screen.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SourceConnector } from './data-source-model';
import { useCredentialRequest } from './use-credential-request';

const tracker: SourceConnector = { connectorName: 'tracker', displayName: 'Tracker', description: '', authMode: 'public', isConnected: false, syncSourceConnectorName: 'tracker' };

describe('the credential request of the automation drawers', () => {
  it('an aborted authorisation closes its dialog and answers nothing; a newer request replaces an open one', async () => {
    const { result, rerender } = renderHook(() => useCredentialRequest());
    const view = render(<>{result.current.dialog}</>);
    const first = new AbortController();
    // Assigned inside the act callback, which runs synchronously; the definite assignment mark
    // tells the compiler so.
    let firstAnswer!: Promise<string | undefined>;
    act(() => {
      firstAnswer = result.current.requestCredential(tracker, { guideText: 'first' }, first.signal);
    });
    rerender();
    view.rerender(<>{result.current.dialog}</>);
    expect(screen.getByTestId('tw-connector-token-guide').textContent).toBe('first');
    // Aborting settles the promise with undefined and clears the open request, so the guide is
    // gone after the next rerender.
    act(() => first.abort());
    await expect(firstAnswer).resolves.toBeUndefined();
    rerender();
    view.rerender(<>{result.current.dialog}</>);
    expect(screen.queryByTestId('tw-connector-token-guide')).toBeNull();

    let secondAnswer!: Promise<string | undefined>;
    act(() => {
      secondAnswer = result.current.requestCredential(tracker, { guideText: 'second' });
    });
    // Opening the third request answers the second with undefined. The connected copy of the
    // connector switches the dialog to its update title, and this last promise is left pending.
    act(() => {
      void result.current.requestCredential({ ...tracker, isConnected: true }, { guideText: 'third' });
    });
    await expect(secondAnswer).resolves.toBeUndefined();
    rerender();
    view.rerender(<>{result.current.dialog}</>);
    expect(screen.getByTestId('tw-connector-token-guide').textContent).toBe('third');
    expect(screen.getByText('collab.connectors.tokenDialog.updateTitle')).toBeTruthy();
  });

  it('an already aborted signal never opens the dialog', async () => {
    const { result } = renderHook(() => useCredentialRequest());
    const controller = new AbortController();
    controller.abort();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = result.current.requestCredential(tracker, undefined, controller.signal);
    });
    // The early return comes before any state is set, so no dialog node exists.
    await expect(answer).resolves.toBeUndefined();
    expect(result.current.dialog).toBeNull();
  });
});
