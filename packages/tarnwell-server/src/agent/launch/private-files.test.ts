import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  agentCliSessionFileStem,
  cleanupAgentCliPrivateFile,
  writeAgentCliMcpConfigFile,
  writeAgentCliSystemPromptFile,
} from './private-files';

const freshTmp = () => mkdtempSync(path.join(tmpdir(), 'tw-prompts-base-'));

describe('system prompt file', () => {
  it('writes the prompt 0600 into a 0700 "tarnwell-prompts" folder and replaces an older file', () => {
    const base = freshTmp();
    writeAgentCliSystemPromptFile('session-1', 'old', { tmpdir: base });
    const file = writeAgentCliSystemPromptFile('session-1', 'profile: secret', { tmpdir: base })!;
    expect(file).toBe(path.join(base, 'tarnwell-prompts', 'session-1.prompt.txt'));
    expect(readFileSync(file, 'utf8')).toBe('profile: secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('writes nothing for an empty prompt', () => {
    expect(writeAgentCliSystemPromptFile('s', '', { tmpdir: freshTmp() })).toBeNull();
  });

  it.each(['../x', 'a/b', '..', 'nul\0byte', 'x'.repeat(300)])('keeps session id %j out of the path', (sessionId) => {
    const base = freshTmp();
    const file = writeAgentCliSystemPromptFile(sessionId, 'p', { tmpdir: base })!;
    expect(path.dirname(file)).toBe(path.join(base, 'tarnwell-prompts'));
    expect(path.basename(file)).toMatch(/^sid-[0-9a-f]{32}\.prompt\.txt$/);
    expect(agentCliSessionFileStem(sessionId)).toBe(agentCliSessionFileStem(sessionId));
  });

  it('does not follow a planted symlink; it writes into a fresh private folder instead', () => {
    const base = freshTmp();
    const attacker = mkdtempSync(path.join(tmpdir(), 'tw-attacker-'));
    symlinkSync(attacker, path.join(base, 'tarnwell-prompts'));
    const file = writeAgentCliSystemPromptFile('s', 'p', { tmpdir: base })!;
    expect(file.startsWith(attacker)).toBe(false);
    expect(path.basename(path.dirname(file))).toMatch(/^tarnwell-prompts-/);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
  });

  it.runIf(process.getuid?.() === 0)('does not write into a folder of another user', () => {
    const base = freshTmp();
    mkdirSync(path.join(base, 'tarnwell-prompts'), { mode: 0o777 });
    chownSync(path.join(base, 'tarnwell-prompts'), 4242, 4242);
    const file = writeAgentCliSystemPromptFile('s', 'p', { tmpdir: base })!;
    expect(path.dirname(file)).not.toBe(path.join(base, 'tarnwell-prompts'));
  });

  it('writes the MCP configuration beside it, also 0600, and cleans up without failing', () => {
    const base = freshTmp();
    const file = writeAgentCliMcpConfigFile('s', '{"mcpServers":{}}', { tmpdir: base })!;
    expect(statSync(file).mode & 0o777).toBe(0o600);
    cleanupAgentCliPrivateFile(file);
    expect(existsSync(file)).toBe(false);
    expect(() => cleanupAgentCliPrivateFile(file)).not.toThrow();
    expect(() => cleanupAgentCliPrivateFile(null)).not.toThrow();
  });
});
