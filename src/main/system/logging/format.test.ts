import { describe, expect, it } from 'vitest';
import { formatLogItem, formatReadableLine } from './format';
import type { LogLevel, LogMessage } from './library';

const at = new Date(Date.UTC(2025, 2, 6, 7, 8, 9, 12));

function line(level: LogLevel, scope: string, ...data: unknown[]): string {
  const message: LogMessage = { date: at, level, scope, data };
  const lines = formatReadableLine({ message });
  expect(lines).toHaveLength(1);
  return lines[0];
}

describe('formatReadableLine', () => {
  it.each([
    ['info without scope has three blanks before the data', 'info', '', ['ready'], '2025-03-06T07:08:09.012Z INFO   ready'],
    ['error with scope has one blank before the bracket', 'error', 'main', ['boom'], '2025-03-06T07:08:09.012Z ERROR [main] boom'],
    ['longer level names are not cut', 'verbose', 'w', ['x'], '2025-03-06T07:08:09.012Z VERBOSE [w] x'],
    ['records, lists and null as compact JSON', 'warn', 's', ['a', { k: 1, l: [1, 'b'] }, null, [2]], '2025-03-06T07:08:09.012Z WARN  [s] a {"k":1,"l":[1,"b"]} null [2]'],
    ['other values as plain text', 'debug', '', [3, true, undefined, 'x y'], '2025-03-06T07:08:09.012Z DEBUG  3 true undefined x y'],
    ['suppressed count as the last item', 'info', 'main', ['tick', { suppressed: 4 }], '2025-03-06T07:08:09.012Z INFO  [main] tick {"suppressed":4}'],
  ] as const)('%s', (_name, level, scope, data, expected) => {
    expect(line(level, scope, ...data)).toBe(expected);
  });

  it('writes an Error item with its name, message and stack', () => {
    const error = new TypeError('disk gone');
    const written = line('error', 'main', 'failed', error);
    expect(written.startsWith('2025-03-06T07:08:09.012Z ERROR [main] failed {"name":"TypeError","message":"disk gone","stack":"TypeError: disk gone')).toBe(true);
    expect(JSON.parse(written.slice(written.indexOf('{')))).toEqual({ name: 'TypeError', message: 'disk gone', stack: error.stack });
  });

  it('adds the code of an error that has one, also inside a record', () => {
    const error = Object.assign(new Error('no such file'), { code: 'ENOENT' });
    expect(JSON.parse(formatLogItem({ cause: error }))).toEqual({
      cause: { name: 'Error', message: 'no such file', stack: error.stack, code: 'ENOENT' },
    });
  });

  it('writes a cyclic record with a marker instead of throwing', () => {
    const record: Record<string, unknown> = { id: 1 };
    record.self = record;
    record.list = [record];
    expect(() => line('info', '', record)).not.toThrow();
    expect(line('info', '', record)).toBe('2025-03-06T07:08:09.012Z INFO   {"id":1,"self":"[Circular]","list":["[Circular]"]}');
  });

  it('writes a record shared by two fields twice, since that is no cycle', () => {
    const shared = { n: 1 };
    expect(formatLogItem({ a: shared, b: shared })).toBe('{"a":{"n":1},"b":{"n":1}}');
  });

  it('survives an error whose code points back at itself', () => {
    const error = new Error('loop') as Error & { code?: unknown };
    error.code = error;
    expect(JSON.parse(formatLogItem(error)).code).toBe('[Circular]');
  });

  it.each([
    ['a big integer inside a record', { n: 10n }, '{"n":"10"}'],
    ['a record whose toJSON throws', { toJSON: () => { throw new Error('no'); } }, '"[Unserializable]"'],
    ['a record whose toJSON gives nothing', { toJSON: () => undefined }, '[object Object]'],
  ])('never throws for %s', (_name, item, expected) => {
    expect(formatLogItem(item)).toBe(expected);
  });
});
