/*
 * Exercises the password prompt from two sides: rendered alone with callbacks the test supplies,
 * and opened from a failed task's row in the dock. The dock tests go through the shared upload
 * store, so state written there has to be cleared between tests. Texts and button names are
 * matched as their "hdoc.upload" keys, not as translated wording.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTask, documentUploadStore, nextBatchId, resetDocumentUploads, type UploadTask } from './document-upload-store';
import { DocumentUploadDock } from './DocumentUploadDock';
import { PasswordPromptDialog } from './PasswordPromptDialog';
import { PASSWORD_REQUIRED_ERROR_SENTINEL, PASSWORD_WRONG_ERROR_SENTINEL } from './upload-errors';

// Runs after a failing test too, so neither fake timers nor leftover tasks reach the next one.
afterEach(() => {
  vi.useRealTimers();
  resetDocumentUploads();
});

/**
 * The changes are spread last, so a test can override whatever createTask filled in, such as
 * status and error.
 */
const taskNamed = (fileName: string, changes: Partial<UploadTask> = {}): UploadTask => ({ ...createTask({ filePath: `/work/${fileName}`, fileName, size: 10, targetFolderId: null, batchId: nextBatchId() }), ...changes });
const input = () => screen.getByTestId('hdoc-password-input') as HTMLInputElement;
const confirmButton = () => screen.getByRole('button', { name: 'hdoc.upload.dock.passwordPromptConfirm' }) as HTMLButtonElement;

describe('the password prompt', () => {
  it('hands a typed blank over as it is, confirms with Enter, and never hands over an empty text', () => {
    const onConfirm = vi.fn();
    render(<PasswordPromptDialog task={taskNamed('a.docx')} onConfirm={onConfirm} onCancel={() => undefined} />);
    expect(confirmButton().disabled).toBe(true);
    // Enter on the empty field must do nothing. The single recorded call checked below proves it,
    // since a call from here would be listed first.
    fireEvent.keyDown(input(), { key: 'Enter' });
    // One space counts as a password: trimming it would keep the button disabled or hand over a
    // different text.
    fireEvent.change(input(), { target: { value: ' ' } });
    expect(confirmButton().disabled).toBe(false);
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onConfirm.mock.calls).toEqual([[' ']]);
    expect([input().getAttribute('autocomplete'), input().getAttribute('spellcheck')]).toEqual(['off', 'false']);
  });

  it('empties the typed text and focuses the field again when it asks about another task', () => {
    vi.useFakeTimers();
    const first = taskNamed('a.docx');
    const { rerender } = render(<PasswordPromptDialog task={first} onConfirm={() => undefined} onCancel={() => undefined} />);
    fireEvent.change(input(), { target: { value: 'secret' } });
    // A rerender keeps the mounted component and its state, so without an explicit reset "secret"
    // would still be in the field for b.docx.
    rerender(<PasswordPromptDialog task={taskNamed('b.docx')} onConfirm={() => undefined} onCancel={() => undefined} />);
    expect(input().value).toBe('');
    // Focus may arrive by timer, so 50 ms of fake time pass first.
    act(() => vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(input());
  });

  it('renders nothing without a task, and cancel leaves the choice to the caller', () => {
    const onCancel = vi.fn();
    const { rerender } = render(<PasswordPromptDialog task={undefined} onConfirm={() => undefined} onCancel={onCancel} />);
    expect(screen.queryByTestId('hdoc-password-input')).toBeNull();
    rerender(<PasswordPromptDialog task={taskNamed('a.docx')} onConfirm={() => undefined} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole('button', { name: 'hdoc.upload.dock.cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('a password failure in the dock', () => {
  it.each([
    [PASSWORD_REQUIRED_ERROR_SENTINEL, 'hdoc.upload.dock.statusFailed hdoc.upload.dock.enterPassword', 'hdoc.upload.dock.enterPassword'],
    [PASSWORD_WRONG_ERROR_SENTINEL, 'hdoc.upload.dock.passwordWrongPrefixhdoc.upload.dock.enterPasswordRetry', 'hdoc.upload.dock.enterPasswordRetry'],
  ])('%s reads as its prefix and a link that opens the prompt', (error, subtitle, link) => {
    // The failed task is written straight into the store, so the dock renders it without any
    // upload having run.
    documentUploadStore.setState({ tasks: [taskNamed('locked.docx', { status: 'failed', error })], ui: { visible: true } });
    render(<DocumentUploadDock />);
    const row = screen.getByTestId('hdoc-upload-task');
    // textContent joins the prefix and the link's label, which is why the expected string holds
    // both keys.
    expect(row.querySelector('.tw-hdoc-dock__task-error')!.textContent).toBe(subtitle);
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(screen.getByText('hdoc.upload.dock.passwordPromptTitle')).toBeTruthy();
  });
});
