/*
 * Drives the import dialog as a user would, typing and clicking against stub adapters, and checks
 * what was sent and which message shows. Messages are matched by their translation keys, and an
 * alert role marks a failure while a status role marks success.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryAdapter } from './memory-adapter';
import { MemoryImportModal } from './MemoryImportModal';

beforeEach(() => {
  // Silences the console output of the dialog's step logging.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

function open(adapter: MemoryAdapter, onImported = vi.fn()) {
  render(<MemoryImportModal adapter={adapter} visible onClose={() => undefined} onImported={onImported} />);
  return onImported;
}

const type = (text: string) => fireEvent.change(screen.getByLabelText('settings.memory.import.placeholder'), { target: { value: text } });
/**
 * The async `act` lets the adapter's promise and the state updates after it settle, so the tests
 * can assert right after awaiting this.
 */
const submit = () => act(async () => fireEvent.click(screen.getByText('settings.memory.import.submit')));

describe('MemoryImportModal', () => {
  it('refuses blank content without sending it', async () => {
    const importContent = vi.fn();
    open({ importMemoryContent: importContent });
    type('   ');
    await submit();
    expect(importContent).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('settings.memory.import.error.empty');
  });

  it('sends the trimmed content and reports the update in the background', async () => {
    const importContent = vi.fn(async () => ({ success: true, imported: true }));
    const onImported = open({ importMemoryContent: importContent });
    type('  likes tea  ');
    await submit();
    expect(importContent).toHaveBeenCalledWith({ content: 'likes tea' });
    expect(screen.getByRole('status').textContent).toBe('settings.memory.import.success');
    expect(onImported).toHaveBeenCalledTimes(1);
  });

  // Three ways to fail: the adapter lacks the operation, it answers without having imported, or it
  // refuses with a text that maps to a specific message.
  it.each([
    ['no operation', {}, 'settings.memory.error.unavailable'],
    ['an answer that did not import', { importMemoryContent: async () => ({ success: true, imported: false }) }, 'settings.memory.error.importNotCompleted'],
    ['a refusal with its own text', { importMemoryContent: async () => ({ success: false, error: 'user not logged in' }) }, 'settings.memory.error.notLoggedIn'],
  ])('%s shows its message', async (_name, adapter, message) => {
    open(adapter);
    type('likes tea');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(message);
  });
});
