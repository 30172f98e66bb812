/*
 * Pins down how the dialog readers and the metric guard treat untyped input. Accepting cases
 * compare the rebuilt record, so a member outside the expected one fails the test if it leaks
 * through. Refusing cases compare the whole error text, including the path of the offending member
 * and its index in a list. The guard is checked by its boolean answer, since it reports bad input
 * by returning false where the readers throw.
 */
import { describe, expect, it } from 'vitest';
import {
  isMonitorMetricPayload,
  readOptionalDialogFilters,
  readOptionalOpenDialogProperties,
  readShowMessageBoxParams,
  readShowOpenDialogParams,
  readShowSaveDialogParams,
} from './readers';

/**
 * Spelled out by hand instead of joined from the channel table, so adding, removing or reordering
 * a property there shows up as a failing message here.
 */
const PROPERTY_NAMES = 'openFile|openDirectory|multiSelections|showHiddenFiles|createDirectory|promptToCreate|noResolveAliases|treatPackageAsDirectory|dontAddToRecent';

describe('open and save dialog records', () => {
  it('keeps the tabled members and drops the others', () => {
    expect(
      readShowOpenDialogParams({
        title: 'Pick',
        defaultPath: '/tmp',
        filters: [{ name: 'Text', extensions: ['txt'], extra: 1 }],
        properties: ['openFile', 'multiSelections'],
        securityScopedBookmarks: true,
      }),
    ).toEqual({ title: 'Pick', defaultPath: '/tmp', filters: [{ name: 'Text', extensions: ['txt'] }], properties: ['openFile', 'multiSelections'] });
    // A save dialog has no `properties`, so even a valid open-dialog name is dropped without an
    // error. `toEqual` treats an undefined member like a missing one, so this does not prove that
    // the keys exist.
    expect(readShowSaveDialogParams({ title: 'Save', properties: ['openFile'] })).toEqual({ title: 'Save', defaultPath: undefined, filters: undefined });
  });

  it('gives no properties when they are absent', () => {
    expect(readOptionalOpenDialogProperties(undefined)).toBeUndefined();
    expect(readShowOpenDialogParams({}).properties).toBeUndefined();
  });

  // Each read is wrapped in a function because it throws; called directly, it would fail while the
  // table is being built, before a test could catch it.
  it.each([
    ['a non-record argument', () => readShowOpenDialogParams([]), 'showOpenDialog params must be an object'],
    ['a non-text title', () => readShowSaveDialogParams({ title: 3 }), 'showSaveDialog params.title must be a string when provided'],
    ['properties as a text', () => readShowOpenDialogParams({ properties: 'openFile' }), 'showOpenDialog params.properties must be an array when provided'],
    [
      'an unknown second property',
      () => readShowOpenDialogParams({ properties: ['openFile', 'openEverything'] }),
      `showOpenDialog params.properties[1] must be one of ${PROPERTY_NAMES}; got openEverything`,
    ],
    ['a numeric property', () => readOptionalOpenDialogProperties([7]), `showOpenDialog params.properties[0] must be one of ${PROPERTY_NAMES}; got 7`],
    ['filters as a record', () => readShowSaveDialogParams({ filters: { name: 'x' } }), 'showSaveDialog params.filters must be an array when provided'],
  ])('refuses %s', (_name, read, message) => {
    // An Error object compares the full message, whereas a plain string would also pass on a
    // partial match.
    expect(read).toThrow(new Error(message));
  });
});

describe('dialog filters', () => {
  it('gives nothing when absent', () => {
    expect(readOptionalDialogFilters(undefined, 'f')).toBeUndefined();
  });

  // The second row puts a valid filter first, so the expected `f[1]` proves that the index follows
  // the position in the list. That first filter also shows that an empty `extensions` list is
  // accepted.
  it.each([
    ['a list entry', [['txt']], 'f[0] must be an object'],
    ['an empty name', [{ name: 'ok', extensions: [] }, { name: '', extensions: ['md'] }], 'f[1].name must be a non-empty string'],
    ['a numeric extension', [{ name: 'Text', extensions: ['txt', 1] }], 'f[0].extensions must be string[]'],
    ['missing extensions', [{ name: 'Text' }], 'f[0].extensions must be string[]'],
  ])('refuses %s with the index of the filter', (_name, value, message) => {
    expect(() => readOptionalDialogFilters(value, 'f')).toThrow(new Error(message));
  });
});

describe('message-box records', () => {
  it('keeps blanks around the message and drops other members', () => {
    // Trimming serves only the blank check, so the returned message keeps its two spaces on either
    // side.
    expect(readShowMessageBoxParams({ message: '  hello  ', type: 'info', buttons: ['OK'], noLink: true })).toEqual({
      type: 'info',
      title: undefined,
      message: '  hello  ',
      detail: undefined,
      buttons: ['OK'],
    });
  });

  it.each([
    ['a blank message', { message: '   ' }, 'showMessageBox params.message must be a non-empty string'],
    ['no message', { title: 't' }, 'showMessageBox params.message must be a non-empty string'],
    ['non-text buttons', { message: 'm', buttons: ['OK', 2] }, 'showMessageBox params.buttons must be string[]'],
    ['an unknown type', { message: 'm', type: 'question' }, "showMessageBox params.type must be one of 'none'|'info'|'error'|'warning'; got question"],
    ['a non-text detail', { message: 'm', detail: false }, 'showMessageBox params.detail must be a string when provided'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => readShowMessageBoxParams(value)).toThrow(new Error(message));
  });
});

describe('isMonitorMetricPayload', () => {
  // Zero is a valid value, while text, NaN and infinity are not. `dims` may be missing but not
  // null. JSON has no NaN or infinity, so `%j` prints both as null in the test titles.
  it.each([
    [{ kind: 'duration', metric: 'load', value: 0 }, true],
    [{ kind: 'counter', metric: 'clicks', value: 2, dims: { a: 'b' } }, true],
    [{ kind: 'event', name: 'opened' }, true],
    [{ kind: 'event', name: 'opened', ext: { a: 1 } }, true],
    [{ kind: 'duration', metric: 'load', value: '5' }, false],
    [{ kind: 'duration', metric: 'load', value: Number.POSITIVE_INFINITY }, false],
    [{ kind: 'duration', metric: 'load', value: Number.NaN }, false],
    [{ kind: 'duration', metric: '', value: 1 }, false],
    [{ kind: 'counter', metric: 'clicks', value: 1, dims: ['a'] }, false],
    [{ kind: 'counter', metric: 'clicks', value: 1, dims: null }, false],
    [{ kind: 'event' }, false],
    [{ kind: 'event', name: 'x', ext: [1] }, false],
    [{ kind: 'gauge', metric: 'm', value: 1 }, false],
    [[{ kind: 'event', name: 'x' }], false],
    [null, false],
    ['event', false],
  ])('%j → %s', (value, expected) => {
    expect(isMonitorMetricPayload(value)).toBe(expected);
  });
});
