/*
 * Exercises the menu builder as a plain function from click data to entries, and the cookie
 * injection against two jars. The in-memory shell gives a jar that can be read back, so the first
 * cookie test checks what was stored; the second uses a stub with scripted writes, to see how far
 * the loop gets after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryWindowShell } from '@tarnwell/desktop-shell/window';
import { buildContextMenu, injectZelvinTestCookie, type ContextMenuParams } from './index';

/**
 * canCut differs from the other flags, so a Cut entry that ignored its own flag would show up in
 * the edit test.
 */
const flags = { canCut: false, canCopy: true, canPaste: true, canSelectAll: true };
const empty: ContextMenuParams = { x: 4, y: 5, isEditable: false, selectionText: '', editFlags: flags };

describe('context menu', () => {
  it('a right click on empty space shows nothing in production and only Inspect in development', () => {
    expect(buildContextMenu(empty, { isChinese: false, isDevelopment: false })).toBeUndefined();
    expect(buildContextMenu(empty, { isChinese: true, isDevelopment: true })).toEqual([{ type: 'inspect', label: '检查元素', x: 4, y: 5 }]);
  });

  it('an editable field gets the edit entries enabled from the page flags', () => {
    const menu = buildContextMenu({ ...empty, isEditable: true }, { isChinese: false, isDevelopment: false })!;
    // Edit entries become label:enabled and others their bare type, so one comparison covers
    // order, labels and flags; a stray inspect entry would fail it too.
    expect(menu.map((entry) => (entry.type === 'edit' ? `${entry.label}:${entry.enabled}` : entry.type))).toEqual([
      'Cut:false', 'Copy:true', 'Paste:true', 'separator', 'Select All:true',
    ]);
  });
});

describe('design canvas test cookies', () => {
  it('sets every cookie script-readable and secure, then logs the names', async () => {
    const shell = new MemoryWindowShell();
    const logger = { info: vi.fn(), warn: vi.fn() };
    const config = { ZELVIN_TEST_COOKIE_NAMES: ['a', 'b'], ZELVIN_TEST_COOKIE_URL: 'https://canvas.test/', ZELVIN_TEST_COOKIE_VALUE: 'on' };
    const cookies = shell.cookies('persist:mcp-apps');
    await injectZelvinTestCookie(cookies, config, logger);
    expect(await cookies.get({})).toMatchObject([
      { name: 'a', value: 'on', path: '/', secure: true, httpOnly: false },
      { name: 'b', value: 'on' },
    ]);
    expect(logger.info).toHaveBeenCalledWith('[WindowManager] Injected Zelvin test cookies a, b for https://canvas.test/');
  });

  it('the first failure ends the loop; the caller sees no error', async () => {
    // The write for b is rejected, so a count of two means c was not tried.
    const set = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('jar closed'));
    const logger = { info: vi.fn(), warn: vi.fn() };
    const config = { ZELVIN_TEST_COOKIE_NAMES: ['a', 'b', 'c'], ZELVIN_TEST_COOKIE_URL: 'https://canvas.test/', ZELVIN_TEST_COOKIE_VALUE: 'on' };
    // A rejection here would fail the test, which is how the swallowed error is checked.
    await injectZelvinTestCookie({ set } as never, config, logger);
    expect(set).toHaveBeenCalledTimes(2);
    expect(logger.warn).toHaveBeenCalledWith('[WindowManager] Failed to inject Zelvin test cookie:', expect.any(Error));
  });
});
