/*
 * Feeds chunks to the splitter and compares the events it reports, covering lines that span
 * chunks, the byte limit on both sides, dropped lines and a reset from inside a handler.
 */
import { describe, expect, it } from 'vitest';
import { createLineSplitter } from './line-splitter';

/**
 * Records both handlers in one list, so their relative order is checked too; three characters of
 * the head are enough to show where it came from.
 */
function split(chunks: readonly (string | Uint8Array)[], maxLineBytes: number) {
  const events: string[] = [];
  const splitter = createLineSplitter(
    {
      onLine: (line) => events.push(`line:${line}`),
      onOversizedLine: (byteLength, head) => events.push(`dropped:${byteLength}:${head.slice(0, 3)}`),
    },
    maxLineBytes,
  );
  for (const chunk of chunks) splitter.push(chunk);
  return events;
}

/**
 * Three bytes in UTF-8, so the character can be cut between two chunks.
 */
const euro = Buffer.from('€');

describe('line splitter', () => {
  // With a limit of 8, "1234" and "5678" are kept, "9abc" brings the line to 12 and drops it, and
  // "def" makes the reported total 15. The next line is then read normally.
  it.each([
    ['two lines in one chunk', ['a\nb\n'], 8, ['line:a', 'line:b']],
    ['a line over three chunks, once it ends', ['ab', 'cd', 'e\nf'], 8, ['line:abcde']],
    ['a character split between chunks, whole', [Buffer.from([0x78, euro[0]!]), Buffer.concat([euro.subarray(1), Buffer.from('\n')])], 8, ['line:x€']],
    ['a line of exactly the limit', ['12345678\n'], 8, ['line:12345678']],
    ['a line of exactly the limit before its line feed arrives', ['12345678', '\nok\n'], 8, ['line:12345678', 'line:ok']],
    ['a line that passes the limit with its last piece, named by its first', ['1234', '56789\nok\n'], 8, ['dropped:9:123', 'line:ok']],
    ['a line one byte over the limit, in one chunk', ['123456789\nok\n'], 8, ['dropped:9:123', 'line:ok']],
    ['a line that grows past the limit over chunks', ['1234', '5678', '9abc', 'def\nok\n'], 8, ['dropped:15:123', 'line:ok']],
    ['a line past the limit already in its first piece', ['123456789', 'x\nok\n'], 8, ['dropped:10:123', 'line:ok']],
    ['text chunks', ['a\n', 'b€', '\n'], 8, ['line:a', 'line:b€']],
  ])('splits %s', (_name, chunks, limit, expected) => {
    expect(split(chunks, limit)).toEqual(expected);
  });

  it('keeps no bytes of a dropped line while it goes on', () => {
    const events: number[] = [];
    const splitter = createLineSplitter({ onLine: () => {}, onOversizedLine: (bytes) => events.push(bytes) }, 1024);
    // Each piece is 65536 bytes against a limit of 1024, so dropping begins with the first and
    // later ones only add to the count.
    const piece = Buffer.alloc(64 * 1024, 0x61);
    for (let index = 0; index < 512; index += 1) splitter.push(piece);
    splitter.push('\n');
    expect(events).toEqual([512 * 64 * 1024]);
  });

  it('stops splitting the chunk at hand when a handler resets it', () => {
    const lines: string[] = [];
    const splitter = createLineSplitter({
      onLine: (line) => {
        lines.push(line);
        splitter.reset();
      },
      onOversizedLine: () => {},
    });
    // The reset after "a" discards "b" and "c" as well, so the next line feed ends an empty line.
    splitter.push('a\nb\nc');
    splitter.push('\n');
    expect(lines).toEqual(['a', '']);
  });
});
