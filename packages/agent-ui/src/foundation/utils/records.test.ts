/*
 * Pins down which values cloneRecord copies and which it shares, using equality for the content
 * and identity for the question of whether an object is new.
 */
import { describe, expect, it } from 'vitest';
import { cloneRecord } from './records';

describe('cloneRecord', () => {
  it('copies plain records, null-prototype records and lists at any depth, and shares everything else', () => {
    // Without a prototype this still counts as a plain record, so it must be copied, not shared
    // like the class instance below.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { inner: { n: 1 } });
    const when = new Date(3);
    class Tool {
      name = 'read';
    }
    const tool = new Tool();
    const run = () => 1;
    const source = { blocks: [{ type: 'text', text: 'a' }, [{ deep: true }]], bare, when, tool, run, nothing: null, missing: undefined };
    const copy = cloneRecord(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(copy.blocks).not.toBe(source.blocks);
    expect(copy.blocks[0]).not.toBe(source.blocks[0]);
    expect((copy.blocks[1] as unknown[])[0]).not.toBe((source.blocks[1] as unknown[])[0]);
    expect(copy.bare).not.toBe(bare);
    expect(copy.bare.inner).not.toBe(bare.inner);
    expect([copy.when, copy.tool, copy.run]).toEqual([when, tool, run]);
    expect(copy.when).toBe(when);
    expect(copy.tool).toBe(tool);
    // toEqual ignores members that are undefined, so comparing the keys is what proves "missing"
    // was carried over.
    expect(Object.keys(copy)).toEqual(Object.keys(source));
  });

  it('answers values that are not records or lists as they are', () => {
    for (const value of ['text', 3, null, undefined, true]) expect(cloneRecord(value)).toBe(value);
  });
});
