import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initCodeEditor } from './initCodeEditor';
import { SharedThemeManager } from './theme/SharedThemeManager';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The manager is shared between tests; without this, themes cached by the first would break the
  // zero expected in the second.
  SharedThemeManager.getInstance().destroy();
  vi.restoreAllMocks();
});

describe('editor warm-up', () => {
  it('pre-builds the three page themes after the preload', async () => {
    await initCodeEditor(async () => undefined);
    expect(SharedThemeManager.getInstance().getStats().themeManager.configCacheSize).toBe(3);
  });

  it('never fails its caller when the preload fails', async () => {
    await expect(initCodeEditor(() => Promise.reject(new Error('no module')))).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[CodeEditor] warm-up failed:', expect.any(Error));
    // The rejected preload ends the joint wait, so no theme is built.
    expect(SharedThemeManager.getInstance().getStats().themeManager.configCacheSize).toBe(0);
  });
});
