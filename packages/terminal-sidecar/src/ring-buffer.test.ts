/*
 * Checks the byte history of `RingBuffer` in two ways. Small cases with 4 or 8 bytes of room pin
 * down wrapping, oversized chunks, empty input and the copy made by `snapshot`. A property test
 * then feeds random chunks to a buffer and to a plain array, and compares the two after each
 * write.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RingBuffer } from './ring-buffer';

const bytes = (text: string) => Buffer.from(text, 'latin1');

describe('RingBuffer', () => {
  it('keeps the newest bytes oldest-first once it wraps', () => {
    const ring = new RingBuffer(8);
    ring.write(bytes('abcdef'));
    // Two of these four bytes fit at positions 6 and 7, the other two wrap to 0 and 1. The write
    // position is then 2, so the snapshot reads "cdefgh" from there and "ij" after it.
    ring.write(bytes('ghij'));
    expect(ring.snapshot().toString('latin1')).toBe('cdefghij');
    expect(ring.totalWritten).toBe(10);
    expect(ring.currentFill).toBe(8);
  });

  it('takes only the last capacity bytes of an oversized chunk and restarts at 0', () => {
    const ring = new RingBuffer(8);
    ring.write(bytes('xy'));
    ring.write(bytes('abcdefghijklmnopqrst'));
    expect(ring.snapshot().toString('latin1')).toBe('mnopqrst');
    expect(ring.writePosition).toBe(0);
    expect(ring.totalWritten).toBe(22);
  });

  it.each([
    ['never written', [], ''],
    ['two bytes only', ['ab'], 'ab'],
    ['an empty chunk changes nothing', ['ab', ''], 'ab'],
    ['exactly full', ['abcd', 'efgh'], 'abcdefgh'],
  ])('snapshot when %s', (_name, chunks, expected) => {
    const ring = new RingBuffer(8);
    for (const chunk of chunks) ring.write(bytes(chunk));
    expect(ring.snapshot().toString('latin1')).toBe(expected);
  });

  it('returns a copy that later writes do not change', () => {
    const ring = new RingBuffer(4);
    ring.write(bytes('abcd'));
    const snapshot = ring.snapshot();
    ring.write(bytes('zz'));
    expect(snapshot.toString('latin1')).toBe('abcd');
  });

  it('refuses a capacity that is not a positive integer', () => {
    expect(() => new RingBuffer(0)).toThrow(RangeError);
  });

  it('matches a naive array that keeps the last capacity bytes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 32 }), fc.array(fc.uint8Array({ maxLength: 48 }), { maxLength: 20 }), (capacity, chunks) => {
        const ring = new RingBuffer(capacity);
        let model: number[] = [];
        let total = 0;
        for (const chunk of chunks) {
          ring.write(chunk);
          // Cutting to the last `capacity` entries is the whole contract. Chunks of up to 48 bytes
          // against capacities of 1 to 32 reach the plain, wrapping and oversized branches of
          // `write`.
          model = [...model, ...chunk].slice(-capacity);
          total += chunk.length;
          expect([...ring.snapshot()]).toEqual(model);
          expect(ring.currentFill).toBe(model.length);
          expect(ring.totalWritten).toBe(total);
        }
      }),
    );
  });
});
