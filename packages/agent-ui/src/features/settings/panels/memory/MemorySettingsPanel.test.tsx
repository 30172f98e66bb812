/*
 * Renders the memory panel against small hand-made adapters and checks both what is on screen and
 * what lands in the shared snapshot. The usual path is to render, wait for the profile to show,
 * click a switch, then look at the request, the toast and the switch. The snapshot lives outside
 * the component and survives an unmount, so it is emptied before each test. Switches and toasts
 * are matched by translation keys, not by translated words.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryAdapter } from './memory-adapter';
import { memorySettingsSnapshot, resetMemorySettingsSnapshot } from './memory-settings-snapshot';
import { MemorySettingsPanel } from './MemorySettingsPanel';

/**
 * Vitest lifts vi.mock above the imports, so its factory can only reach variables made by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('../../../../foundation/toast/index', () => ({ toast: Object.assign(vi.fn(), { error: toastError, success: vi.fn() }) }));

/**
 * A complete profile answer with both switches on. The overrides are spread last and so win, and
 * their loose type lets a test pass any value for a field.
 */
function profile(overrides: Record<string, unknown> = {}) {
  return { generateMemoryEnabled: true, localMemoryEnabled: true, memoryBlock: 'Prefers short answers.', updatedAt: new Date().toISOString(), ...overrides };
}

const generationSwitch = () => screen.getByRole('switch', { name: 'settings.memory.generate.label' }) as HTMLInputElement;
const localSwitch = () => screen.getByRole('switch', { name: 'settings.memory.local.label' }) as HTMLInputElement;

beforeEach(() => {
  resetMemorySettingsSnapshot();
  // The mock is created once for the whole file, so calls from an earlier test would otherwise
  // break the check that no toast was shown.
  toastError.mockClear();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts the panel, so that the role queries of the next test find one switch of each name and
  // not two.
  cleanup();
  vi.restoreAllMocks();
});

describe('MemorySettingsPanel', () => {
  it('loads the profile into the snapshot: switches, preview and update time', async () => {
    const adapter: MemoryAdapter = { getMemoryProfile: async () => profile({ generateMemoryEnabled: false }), saveMemorySettings: async () => ({ success: true }) };
    render(<MemorySettingsPanel adapter={adapter} />);
    await waitFor(() => expect(screen.getByText('Prefers short answers.')).toBeTruthy());
    // The default for this switch is true, so false can only have come from the profile.
    expect(generationSwitch().checked).toBe(false);
    expect(memorySettingsSnapshot()).toMatchObject({ generateMemoryEnabled: false, localMemoryEnabled: true, memoryPreview: 'Prefers short answers.' });
    expect(memorySettingsSnapshot().memoryUpdatedAt).not.toBe('');
  });

  it('keeps what it shows when no profile comes back, and logs a failing load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<MemorySettingsPanel adapter={{ getMemoryProfile: async () => undefined }} />);
    // A missing profile changes nothing on screen to wait for, so this just lets the pending load
    // settle.
    await act(async () => undefined);
    // Still an empty object, not the defaults: the load returns before it writes, and defaults are
    // filled in only when rendering or saving.
    expect(memorySettingsSnapshot()).toEqual({});
    cleanup();
    render(<MemorySettingsPanel adapter={{ getMemoryProfile: async () => Promise.reject(new Error('offline')) }} />);
    await waitFor(() => expect(error).toHaveBeenCalledWith('[MemorySettingsPanel] Failed to load memory settings:', expect.any(Error)));
  });

  it('sends the current local switch with the new generation value and keeps a successful answer', async () => {
    const save = vi.fn(async (request: { generateMemoryEnabled: boolean; localMemoryEnabled: boolean }) => ({ success: true, generateMemoryEnabled: request.generateMemoryEnabled }));
    render(<MemorySettingsPanel adapter={{ getMemoryProfile: async () => profile(), saveMemorySettings: save }} />);
    await waitFor(() => expect(generationSwitch().checked).toBe(true));
    fireEvent.click(generationSwitch());
    // The local value must come from the loaded profile: its default is false, so a request built
    // from defaults would not match.
    await waitFor(() => expect(save).toHaveBeenCalledWith({ generateMemoryEnabled: false, localMemoryEnabled: true }));
    await waitFor(() => expect(generationSwitch().checked).toBe(false));
    expect(toastError).not.toHaveBeenCalled();
  });

  // In the first case the answer holds the same false the click asked for. If that boolean were
  // taken as final, the switch would stay off although nothing was stored.
  it.each([
    ['an answer with success false, even with a boolean in it', async () => ({ success: false, generateMemoryEnabled: false })],
    ['a thrown failure', async () => Promise.reject(new Error('disk full'))],
  ])('puts the previous value back and says so after %s', async (_name, save) => {
    render(<MemorySettingsPanel adapter={{ getMemoryProfile: async () => profile(), saveMemorySettings: save }} />);
    await waitFor(() => expect(generationSwitch().checked).toBe(true));
    fireEvent.click(generationSwitch());
    // The old value is written back before the failure callback runs, so once the toast is seen
    // the snapshot is already restored.
    await waitFor(() => expect(toastError).toHaveBeenCalledWith('settings.memory.saveFailed'));
    expect(generationSwitch().checked).toBe(true);
    expect(memorySettingsSnapshot().generateMemoryEnabled).toBe(true);
  });

  it('keeps a switch the user changed while the profile was still loading', async () => {
    // Assigned when the panel calls getMemoryProfile, which gives the test control over when the
    // load ends.
    let answerLoad!: (value: ReturnType<typeof profile>) => void;
    const getMemoryProfile = () => new Promise<ReturnType<typeof profile>>((resolve) => (answerLoad = resolve));
    const save = vi.fn(async (request: { generateMemoryEnabled: boolean; localMemoryEnabled: boolean }) => ({ success: true, ...request }));
    render(<MemorySettingsPanel adapter={{ getMemoryProfile, saveMemorySettings: save }} />);
    // The load has already started at this point and is still waiting. With no snapshot value the
    // local switch starts at false, so this click saves true.
    fireEvent.click(localSwitch());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The late answer says false for the switch. Its preview text is still used, but the switch
    // keeps the true the user chose, because a save began during the read.
    await act(async () => answerLoad(profile({ localMemoryEnabled: false })));
    await waitFor(() => expect(screen.getByText('Prefers short answers.')).toBeTruthy());
    expect(localSwitch().checked).toBe(true);
    expect(memorySettingsSnapshot().localMemoryEnabled).toBe(true);
  });

  // The adapter has no saveMemorySettings, which disables the switches but does not stop the load
  // from filling them.
  it('shows the loaded value read-only when the adapter cannot save it', async () => {
    render(<MemorySettingsPanel adapter={{ getMemoryProfile: async () => profile({ generateMemoryEnabled: false }) }} />);
    await waitFor(() => expect(screen.getByText('Prefers short answers.')).toBeTruthy());
    expect(generationSwitch().disabled).toBe(true);
    expect(generationSwitch().checked).toBe(false);
  });

  it('saves the local switch with the current generation value, and puts it back when the save fails', async () => {
    const save = vi.fn(async (request: { generateMemoryEnabled: boolean; localMemoryEnabled: boolean }) => ({ success: true, ...request }));
    render(<MemorySettingsPanel adapter={{ getMemoryProfile: async () => profile({ generateMemoryEnabled: false, localMemoryEnabled: false }), saveMemorySettings: save }} />);
    await waitFor(() => expect(screen.getByText('Prefers short answers.')).toBeTruthy());
    expect(localSwitch().checked).toBe(false);
    fireEvent.click(localSwitch());
    await waitFor(() => expect(save).toHaveBeenCalledWith({ generateMemoryEnabled: false, localMemoryEnabled: true }));
    // The switch shows the new value before its save settles; the next click counts only once the save is over.
    await waitFor(() => expect(localSwitch().checked && !localSwitch().disabled).toBe(true));
    expect(generationSwitch().checked).toBe(false);

    // Applies to the next call only; the save before it used the succeeding implementation.
    save.mockImplementationOnce(async () => Promise.reject(new Error('disk full')));
    fireEvent.click(localSwitch());
    await waitFor(() => expect(toastError).toHaveBeenCalledWith('settings.memory.saveFailed'));
    // This click asked for false, so true here is the restored value and not the requested one.
    await waitFor(() => expect(localSwitch().checked).toBe(true));
    expect(memorySettingsSnapshot()).toMatchObject({ generateMemoryEnabled: false, localMemoryEnabled: true });
  });
});
