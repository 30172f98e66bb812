import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemPermissionsPanel } from './SystemPermissionsPanel';

const hostCheckCalls = vi.hoisted(() => ({ count: 0 }));
// The host hands out a new check function each time it is asked, as the real reader does.
vi.mock('./system-permissions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./system-permissions')>()),
  hostSystemPermissionCheck: () => async () => {
    hostCheckCalls.count += 1;
    return {};
  },
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SystemPermissionsPanel', () => {
  it('asks for every permission and shows the answered ones in its own order', async () => {
    const check = vi.fn(async () => ({ automation: 'unauthorized', fullDiskAccess: 'authorized', somethingNew: 'authorized' }));
    render(<SystemPermissionsPanel check={check} />);
    await waitFor(() => expect(document.querySelectorAll('[data-permission]')).toHaveLength(2));
    expect(check).toHaveBeenCalledWith(['fullDiskAccess', 'accessibility', 'automation']);
    const rows = [...document.querySelectorAll('[data-permission]')].map((row) => [row.getAttribute('data-permission'), row.getAttribute('data-status')]);
    expect(rows).toEqual([
      ['fullDiskAccess', 'authorized'],
      ['automation', 'unauthorized'],
    ]);
  });

  it('says that nothing is needed when the system asks for no permission', async () => {
    render(<SystemPermissionsPanel check={async () => ({})} />);
    expect(await screen.findByTestId('system-permissions-none')).toBeTruthy();
  });

  it('shows a failed check and checks again on request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const check = vi.fn<(ids: string[]) => Promise<Record<string, unknown>>>().mockRejectedValueOnce(new Error('host gone')).mockResolvedValue({ accessibility: 'authorized' });
    render(<SystemPermissionsPanel check={check} />);
    expect((await screen.findByRole('alert')).textContent).toBe('settings.systemPermissions.checkFailed');
    await act(async () => fireEvent.click(screen.getByText('settings.systemPermissions.recheck')));
    await waitFor(() => expect(document.querySelector('[data-permission="accessibility"][data-status="authorized"]')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SystemPermissionsPanel with the host check', () => {
  it('checks once per opening, not again on every render', async () => {
    hostCheckCalls.count = 0;
    const { rerender } = render(<SystemPermissionsPanel />);
    await screen.findByTestId('system-permissions-none');
    rerender(<SystemPermissionsPanel />);
    await act(async () => undefined);
    await act(async () => undefined);
    expect(hostCheckCalls.count).toBe(1);
  });
});
