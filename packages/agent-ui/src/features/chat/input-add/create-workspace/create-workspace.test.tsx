/*
 * Tests the workspace name rule and the dialog built on it. The first group passes names straight
 * to checkWorkspaceName and compares the whole result, which fixes both the kind of problem and
 * the trimmed name. The second group renders the dialog through a small stateful wrapper and works
 * it by typing, Enter, Escape and clicks. Hints are expected as bare translation keys.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CreateWorkspaceModal } from './CreateWorkspaceModal';
import { checkWorkspaceName } from './workspace-name';

describe('workspace names', () => {
  // Only the exact names '.' and '..' are expected as dotName, while '../x' is a separator
  // problem, as is the question mark. The long name sits on a boundary with the one accepted
  // below: 128 letters of two UTF-8 bytes each make 256 bytes, and 127 make 254.
  it.each([
    ['   ', 'blank'],
    ['../x', 'separator'],
    ['a/b', 'separator'],
    ['a\\b', 'separator'],
    ['what?', 'separator'],
    ['..', 'dotName'],
    ['.', 'dotName'],
    ['tab\there', 'control'],
    ['x.', 'trailing'],
    ['CON', 'reserved'],
    ['con.txt', 'reserved'],
    ['Lpt9', 'reserved'],
    ['é'.repeat(128), 'tooLong'],
  ])('refuses %j (%s)', (name, problem) => {
    expect(checkWorkspaceName(name)).toEqual({ ok: false, problem });
  });

  // Outer blanks go and inner ones stay. A reserved word is refused alone or before an extension,
  // so 'console' passes although it starts with 'con'.
  it.each([
    ['  Quarterly report  ', 'Quarterly report'],
    ['console', 'console'],
    ['.hidden', '.hidden'],
    ['é'.repeat(127), 'é'.repeat(127)],
  ])('takes %j as %j', (name, trimmed) => {
    expect(checkWorkspaceName(name)).toEqual({ ok: true, name: trimmed });
  });
});

/**
 * Keeps the name as a real caller would; without it a change event would never come back to the
 * field as a new value.
 */
function Dialog({ initial, onConfirm, onCancel }: { initial: string; onConfirm: (name: string) => void; onCancel: () => void }) {
  const [name, setName] = useState(initial);
  return <CreateWorkspaceModal open name={name} onNameChange={setName} onConfirm={onConfirm} onCancel={onCancel} />;
}

const confirmButton = () => document.querySelector('.create-workspace-modal__confirm') as HTMLButtonElement;
const field = () => document.querySelector('.create-workspace-modal__input input') as HTMLInputElement;

describe('create-workspace dialog', () => {
  it('keeps confirm disabled for a blank name, and Enter does nothing', () => {
    const onConfirm = vi.fn();
    render(<Dialog initial="   " onConfirm={onConfirm} onCancel={() => undefined} />);
    expect(confirmButton().disabled).toBe(true);
    // Fired on the field and not on the disabled button, so this exercises the guard inside the
    // confirm handler.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a name that is not one folder, with a hint', () => {
    const onConfirm = vi.fn();
    render(<Dialog initial="" onConfirm={onConfirm} onCancel={() => undefined} />);
    fireEvent.change(field(), { target: { value: '../x' } });
    expect(confirmButton().disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('taskStarter.workspaceNameHint.separator');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirms the trimmed name by button or Enter, and focuses the field on open', () => {
    const onConfirm = vi.fn();
    render(<Dialog initial=" notes " onConfirm={onConfirm} onCancel={() => undefined} />);
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(confirmButton());
    // Confirming does not close the dialog here, so Enter and the button report once each, both
    // with 'notes' in place of ' notes '.
    expect(onConfirm.mock.calls).toEqual([['notes'], ['notes']]);
  });

  it('treats every way of closing as cancel', () => {
    const onCancel = vi.fn();
    render(<Dialog initial="x" onConfirm={() => undefined} onCancel={onCancel} />);
    fireEvent.click(document.querySelector('.create-workspace-modal__cancel')!);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // The wrapper keeps the dialog open after the first cancel, so Escape still finds an open
    // dialog and counts as the second.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('shows nothing while closed', () => {
    render(<CreateWorkspaceModal open={false} name="x" onNameChange={() => undefined} onConfirm={() => undefined} onCancel={() => undefined} />);
    expect(document.querySelector('.create-workspace-modal')).toBeNull();
  });
});
