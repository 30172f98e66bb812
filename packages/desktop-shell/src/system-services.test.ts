import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CommandClipboard } from './system-services';

function script(body: string): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'tw-clip-')), 'wl-paste');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('command clipboard', () => {
  it('answers what the reader prints, and empty text when it fails or is missing', () => {
    expect(new CommandClipboard(script(`[ "$1" = "--no-newline" ] && printf 'copied = text'`)).readText()).toBe('copied = text');
    expect(new CommandClipboard(script('echo nothing >&2; exit 1')).readText()).toBe('');
    expect(new CommandClipboard(null).readText()).toBe('');
  });
});
