/*
 * Checks the rename helpers as plain functions first, then the mounted field inside a bare row
 * with handlers of its own. The rendered cases send key, blur and click events to the field and
 * look at which callbacks ran, so they cover the naming rules and the settle-once rule together.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InlineRenameInput } from './InlineRenameInput';
import { confirmedRename, stripKnownExtensionSuffix } from './rename-name';

describe('the names of an inline rename', () => {
  // The extension is trimmed and loses its leading dot, so ".docx " works like "docx". Only the
  // comparison is in lower case: "REPORT" keeps its capitals.
  it.each([
    ['Report.docx', 'docx', 'Report'],
    ['REPORT.DOCX', '.docx ', 'REPORT'],
    ['.docx', 'docx', '.docx'],
    ['a.b.c', '', 'a.b.c'],
    ['notes.txt', 'md', 'notes.txt'],
  ])('%s without %j is %s', (name, extension, expected) => {
    expect(stripKnownExtensionSuffix(name, extension)).toBe(expected);
  });

  // Old and new names are both stripped before they are compared, so "Report" counts as unchanged
  // against "Report.docx".
  it.each([
    ['Plan', 'Plan'],
    ['Plan.DOCX', 'Plan'],
    [' Plan ', 'Plan'],
    ['Report', undefined],
    ['Report.docx', undefined],
    ['   ', undefined],
    ['', undefined],
  ])('confirming %j for Report.docx gives %j', (field, expected) => {
    expect(confirmedRename(field, 'Report.docx', 'docx')).toBe(expected);
  });

  it('a folder keeps every dot of its name', () => {
    expect(confirmedRename('v1.2.final', 'v1.2', '')).toBe('v1.2.final');
  });
});

describe('the rename field in a row', () => {
  const renderField = () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // One spy serves both row handlers, so a single check covers clicks and keys that leak out of
    // the field.
    const onRow = vi.fn();
    render(
      <div role="row" tabIndex={0} onClick={onRow} onKeyDown={onRow}>
        <InlineRenameInput initialName="Report.docx" extension="docx" onConfirm={onConfirm} onCancel={onCancel} />
      </div>,
    );
    return { field: screen.getByRole('textbox') as HTMLInputElement, onConfirm, onCancel, onRow };
  };

  it('takes focus with the name before its extension selected, and Enter hands the new name on once', () => {
    const { field, onConfirm, onCancel, onRow } = renderField();
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Report'.length]);
    fireEvent.change(field, { target: { value: 'Plan.docx' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Enter has already settled the field, so this blur must not add a second call.
    fireEvent.blur(field);
    fireEvent.click(field);
    expect(onConfirm.mock.calls).toEqual([['Plan']]);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onRow).not.toHaveBeenCalled();
  });

  // Blur does confirm, but the untouched text equals the initial name, so the outcome is a cancel.
  it.each([
    ['Escape', (field: HTMLInputElement) => fireEvent.keyDown(field, { key: 'Escape' })],
    ['leaving it unchanged', (field: HTMLInputElement) => fireEvent.blur(field)],
  ])('%s cancels', (_case, act) => {
    const { field, onConfirm, onCancel } = renderField();
    act(field);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
