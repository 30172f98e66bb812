/*
 * Runs each reader of a direct desktop request on raw values and compares the outcome with a fixed
 * expectation. Accepted values are matched against the returned value, refused ones against the
 * text of the thrown error. The readers are called directly, so no page, channel or dialog takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { readLocalFileOpenOptions, readNotificationPayload, readOpenDialogOptions } from './desktop-request-readers';

describe('readers of direct desktop requests', () => {
  it.each([
    [{ path: '/a.txt' }, { path: '/a.txt', mode: 'open' }],
    [{ path: '/a.txt', mode: 'reveal' }, { path: '/a.txt', mode: 'reveal' }],
  ])('reads local file options %j', (value, expected) => {
    expect(readLocalFileOpenOptions(value)).toEqual(expected);
  });

  // The rows follow the reader's order of checks: object, then path, then mode. A later row must
  // pass the earlier checks to reach its own message.
  it.each([
    ['/a.txt', 'Desktop local file options must be an object'],
    [{ path: '' }, 'Desktop local file path must be a non-empty string'],
    [{ path: '/a', mode: 'run' }, 'Desktop local file mode must be open or reveal'],
  ])('refuses local file options %j', (value, message) => {
    expect(() => readLocalFileOpenOptions(value)).toThrow(message);
  });

  // Nothing here throws: a missing value gives the plain file picker, and the numeric defaultPath
  // is dropped while its valid neighbours stay.
  it.each([
    [undefined, { properties: ['openFile'] }],
    [{ directory: true, multiple: true, title: 'T', filters: [{ name: 'x', extensions: ['md'] }], defaultPath: 3 }, {
      properties: ['openDirectory', 'createDirectory', 'multiSelections'],
      title: 'T',
      filters: [{ name: 'x', extensions: ['md'] }],
    }],
  ])('reads open-dialog options %j', (value, expected) => {
    expect(readOpenDialogOptions(value)).toEqual(expected);
  });

  // Unknown keys and wrongly typed optional fields disappear without failing the request.
  it.each([
    ['plain text', 'plain text'],
    [{ title: 'Done', body: 'ok', data: { id: 1 }, extra: true }, { title: 'Done', body: 'ok', data: { id: 1 } }],
    [{ title: 'Done', body: 7, data: 'x' }, { title: 'Done' }],
  ])('reads notification payload %j', (value, expected) => {
    expect(readNotificationPayload(value)).toEqual(expected);
  });

  it.each([
    [42, 'Desktop notification payload must be a string or object'],
    [{ body: 'no title' }, 'Desktop notification title must be a non-empty string'],
  ])('refuses notification payload %j', (value, message) => {
    expect(() => readNotificationPayload(value)).toThrow(message);
  });
});
