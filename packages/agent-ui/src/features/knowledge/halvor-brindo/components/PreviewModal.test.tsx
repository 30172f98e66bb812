/*
 * Puts requests into the shared store, renders the modal and checks what it shows: an error text
 * for an edit that cannot be opened, a frame for a preview. The store is emptied after each test
 * so that no request carries over.
 */
import { render, screen, waitFor } from '@testing-library/react';
import * as kit from '@tarnwell/qv-chat-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { halvorBrindoStore } from '../hooks/halvor-brindo-store';
import { PreviewModal } from './PreviewModal';

afterEach(() => {
  halvorBrindoStore.getState().closePreview();
  vi.restoreAllMocks();
});

describe('the preview modal', () => {
  it('an edit without the created entry shows the network text in the modal and in a toast for 3 s', async () => {
    const toastError = vi.spyOn(kit.toast, 'error').mockImplementation(() => ({ close: () => undefined }) as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without createdEntryId the address loader throws before asking for a login.
    halvorBrindoStore.getState().openEdit({ createType: 'doc' });
    render(<PreviewModal />);
    const error = await screen.findByTestId('brindo-preview-error');
    expect(toastError).toHaveBeenCalledWith(error.textContent, { duration: 3000 });
    // Accepts the bare key or either translation, so the check does not depend on the active
    // language.
    expect(error.textContent).toMatch(/halvorBrindo\.create\.failed\.network|Brindo could not be reached|无法连接 Brindo/);
    expect(screen.queryByTestId('brindo-preview-frame')).toBeNull();
  });

  it('previews an entry in a frame of its embeddable address', async () => {
    halvorBrindoStore.getState().openPreview({ id: 'e1', title: 'Plan.pdf', type: 'pdf', extension: 'pdf', is_folder: false, owner: { name: '' }, updated_at: 0 });
    render(<PreviewModal />);
    // The address is set only after a promise resolves, hence the wait.
    await waitFor(() => expect(screen.getByTestId('brindo-preview-frame').getAttribute('src')).toMatch(/\/entry\/e1\?mode=preview&embed=1$/));
    expect(screen.getByTestId('brindo-preview-edit')).toBeTruthy();
  });
});
