/*
 * Drives the rendered selector through a fake bridge and the shared sign-in store. The store is
 * set to connected before each test and reset afterwards, so the signed-out test changes it before
 * rendering. The first test goes from ticking a file to the content block built from the confirmed
 * selection, the second checks only that the sign-in button appears.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OskelApiContext } from '../../../../platform/contexts/oskel-api-context';
import { oskelAuthStore } from '../../../../platform/oskel-auth/oskel-auth-store';
import { buildOskelSelectionBlocks, OskelFileSelector } from './OskelFileSelector';

// The application server's answers, as the bridge hands them over.
const bridge = {
  oskelKbList: vi.fn(async () => ({ groups: [{ type: 1001, typeName: 'Mine', items: [{ id: 'kb-1', name: 'Research' }], isEnd: true }] })),
  oskelFilesList: vi.fn(async () => ({
    items: [
      { mediaId: 'm-1', title: 'one.pdf', mediaType: 1 },
      { mediaId: 'm-2', title: 'two.md', mediaType: 7 },
      { mediaId: 'm-3', title: 'locked.pdf', mediaType: 1, canFetchContent: false },
    ],
    isEnd: true,
  })),
};

function renderSelector(onConfirm = vi.fn()) {
  render(
    <OskelApiContext.Provider value={bridge}>
      <OskelFileSelector open maxSelection={1} onCancel={() => undefined} onConfirm={onConfirm} />
    </OskelApiContext.Provider>,
  );
  return onConfirm;
}

/**
 * The name is an unanchored pattern, so part of a label is enough to match. A missing box throws,
 * which lets waitFor retry until the rows have loaded.
 */
const box = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) }) as HTMLInputElement;

beforeEach(() => oskelAuthStore.setState({ authStatus: 'connected' }));
afterEach(() => {
  cleanup();
  oskelAuthStore.setState({ authStatus: 'not_connected' });
});

describe('the Oskel file selector', () => {
  it('bounds the picks: unpicked rows wait while the bound is reached, unreadable entries never pick', async () => {
    const onConfirm = renderSelector();
    // No knowledge base is clicked in this test, so it relies on the selector making kb-1 active
    // by itself.
    await waitFor(() => expect(box('one.pdf')).toBeTruthy());
    expect(box('locked.pdf').disabled).toBe(true);
    fireEvent.click(box('one.pdf'));
    expect(box('one.pdf').checked).toBe(true);
    expect(box('two.md').disabled).toBe(true);
    // A picked row must stay clickable at the bound of 1: unticking it is what frees the place for
    // two.md.
    fireEvent.click(box('one.pdf'));
    expect(box('two.md').disabled).toBe(false);
    fireEvent.click(box('two.md'));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const selection = onConfirm.mock.calls[0]![0];
    const [block] = buildOskelSelectionBlocks(selection) as Array<{ uri: string; _meta: Record<string, unknown> }>;
    expect(block!.uri).toBe('oskel://kb-1/m-2');
    expect(block!._meta).toMatchObject({ fileType: 7, 'oskel.kbName': 'Research', 'oskel.itemType': 'file' });
  });

  it('asks for the sign-in first when no Oskel authorisation exists', async () => {
    oskelAuthStore.setState({ authStatus: 'not_connected' });
    renderSelector();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in to Oskel' })).toBeTruthy());
  });
});
