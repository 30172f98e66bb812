/*
 * Exercises AppConfigService against real files in a temporary folder made anew for each test. The
 * helpers write, read and list files beside the configuration path, and a recording logger stands
 * in for the real one so that log texts can be asserted. The tests cover loading and the backing
 * up of corrupt files, merging between two instances on one path, retrying after failed saves, and
 * choosing the path. Since the service loads in its constructor, a test that needs existing
 * content must write the file before creating the instance.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { configureTarnwellRuntimeContext } from '../platform/index';
import { APP_CONFIG_CORRUPT_BACKUPS_KEPT, AppConfigService } from './index';

interface LogLine {
  level: string;
  items: unknown[];
}

/**
 * Keeps the raw arguments of each log call, so a test can compare a whole line, path included, or
 * just its message through texts, which reads the first argument only.
 */
function recordingLogger(): TarnwellLogger & { lines: LogLine[]; texts(level: string): string[] } {
  const lines: LogLine[] = [];
  const write =
    (level: string) =>
    (...items: unknown[]) =>
      lines.push({ level, items });
  return {
    lines,
    texts: (level) => lines.filter((line) => line.level === level).map((line) => String(line.items[0])),
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    log: write('log'),
  };
}

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tw-app-config-'));
  // The 'app' folder is not created here, so a first save also has to make the parent folder.
  file = path.join(dir, 'app', 'app-config.json');
});

function writeConfigFile(text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function readConfigFile(): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Throws when the parent folder does not exist, so call it only after something was written there.
 */
function backups(): string[] {
  return readdirSync(path.dirname(file)).filter((name) => name.startsWith('app-config.json.corrupt-'));
}

describe('AppConfigService', () => {
  it('starts empty when the file is missing and says so', () => {
    const logger = recordingLogger();
    const service = new AppConfigService(logger, file);
    expect(service.get('locale')).toBeNull();
    expect(service.getAll()).toEqual({});
    expect(logger.texts('info')).toContain('[AppConfigService] Config file not found, using empty config');
  });

  it('loads an existing object and logs where from', () => {
    writeConfigFile(JSON.stringify({ locale: 'en-US', bundledRuntime: { enabled: false } }));
    const logger = recordingLogger();
    const service = new AppConfigService(logger, file);
    expect(service.get('locale')).toBe('en-US');
    expect(service.get('bundledRuntime')).toEqual({ enabled: false });
    expect(logger.lines).toContainEqual({ level: 'info', items: ['[AppConfigService] Loaded config from', file] });
  });

  // Four of these texts are valid JSON but not plain objects; they must be treated like the broken
  // one.
  it.each([
    ['invalid JSON', '{"locale": "en-'],
    ['null', 'null'],
    ['an array', '["a", "b"]'],
    ['a number', '5'],
    ['a string', '"text"'],
  ])('a file holding %s is backed up, the config starts empty and later saves work', (_name, text) => {
    writeConfigFile(text);
    const logger = recordingLogger();
    const service = new AppConfigService(logger, file);

    expect(service.getAll()).toEqual({});
    // An array or a string has a length of its own; null here shows that the parsed value was not
    // kept as the configuration.
    expect(service.get('length')).toBeNull();
    expect(logger.texts('warn')).toContain('[AppConfigService] Failed to load config:');
    // The constructor has already renamed the file, so its exact text is found under the backup
    // name.
    const [backup] = backups();
    expect(readFileSync(path.join(path.dirname(file), backup), 'utf8')).toBe(text);
    expect(logger.lines).toContainEqual({
      level: 'warn',
      items: ['[AppConfigService] Moved unreadable config to', path.join(path.dirname(file), backup)],
    });

    expect(service.set('locale', 'zh-CN')).toBe(true);
    expect(readConfigFile()).toEqual({ locale: 'zh-CN' });
    // The save found no file, as the corrupt one had been moved away, so it started from an empty
    // base and made no second backup.
    expect(backups()).toHaveLength(1);
  });

  it('keeps only the newest few backups of unreadable files', () => {
    // With three backups kept this writes 'broken 0' to 'broken 4', and pruning after each move
    // leaves 2, 3 and 4. The sequence number in the name keeps that order even when several are
    // made within one millisecond.
    for (let i = 0; i < APP_CONFIG_CORRUPT_BACKUPS_KEPT + 2; i += 1) {
      writeConfigFile(`broken ${i}`);
      new AppConfigService(recordingLogger(), file);
    }
    const kept = backups().map((name) => readFileSync(path.join(path.dirname(file), name), 'utf8'));
    expect(kept).toHaveLength(APP_CONFIG_CORRUPT_BACKUPS_KEPT);
    expect(kept).toContain(`broken ${APP_CONFIG_CORRUPT_BACKUPS_KEPT + 1}`);
    expect(kept).not.toContain('broken 0');
  });

  it('stores null as null and keeps a "__proto__" key an ordinary key', () => {
    const service = new AppConfigService(recordingLogger(), file);
    service.set('personalization', { tone: 'brief' });
    service.set('personalization', null);
    expect(service.get('personalization')).toBeNull();
    // get answers null for a stored null and for an absent key alike, so only the file shows that
    // the key was kept.
    expect(readConfigFile()).toEqual({ personalization: null });

    service.set('__proto__', { polluted: true });
    // A plain assignment to this key on an object would set its prototype instead; the service
    // goes through a Map and Object.fromEntries, which make it an own property.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A new instance reads the key back from disk, so the whole round trip through JSON is
    // covered.
    expect(new AppConfigService(recordingLogger(), file).get('__proto__')).toEqual({ polluted: true });
  });

  it('getAll returns a copy', () => {
    const service = new AppConfigService(recordingLogger(), file);
    service.set('locale', 'en-US');
    const all = service.getAll();
    all.locale = 'changed';
    all.extra = 1;
    expect(service.get('locale')).toBe('en-US');
    expect(service.get('extra')).toBeNull();
  });

  it('writes two-space JSON, removes deleted keys and empties on clear, leaving no temp files', () => {
    const service = new AppConfigService(recordingLogger(), file);
    service.set('a', 1);
    service.set('b', { c: true });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "a": 1,\n  "b": {\n    "c": true\n  }\n}\n');
    expect(service.delete('a')).toBe(true);
    // The answer tells whether the save succeeded, not whether the key existed.
    expect(service.delete('never-there')).toBe(true);
    expect(readConfigFile()).toEqual({ b: { c: true } });
    expect(service.clear()).toBe(true);
    expect(readConfigFile()).toEqual({});
    // The text goes to a temporary file that is renamed over the target, so a successful save
    // leaves none behind.
    expect(readdirSync(path.dirname(file)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('two instances over one file keep each other\'s keys', () => {
    // Both instances load before the file exists, so neither can learn of the other's keys except
    // by reading the file again when it saves.
    const host = new AppConfigService(recordingLogger(), file);
    const server = new AppConfigService(recordingLogger(), file);
    host.set('locale', 'en-US');
    server.set('localMemoryEnabled', false);
    host.set('disableAgentTeams', true);
    server.delete('locale');
    expect(readConfigFile()).toEqual({ localMemoryEnabled: false, disableAgentTeams: true });
    // The host picked this value up from disk during its own last save; memory is refreshed by a
    // save or a load, not by the other instance writing.
    expect(host.get('localMemoryEnabled')).toBe(false);
    expect(server.get('disableAgentTeams')).toBe(true);
  });

  it('clear in one instance does not bring back keys it cleared when the other saves', () => {
    const host = new AppConfigService(recordingLogger(), file);
    const server = new AppConfigService(recordingLogger(), file);
    host.set('a', 1);
    server.clear();
    // The host still holds a = 1 in memory, but a save merges only its pending change, b, over the
    // emptied file.
    host.set('b', 2);
    expect(readConfigFile()).toEqual({ b: 2 });
  });

  it('an unwritable folder keeps the value in memory, logs one error per failure run and answers false', () => {
    // A regular file where the folder should be cannot be written even by root.
    const blocker = path.join(dir, 'blocker');
    writeFileSync(blocker, 'not a folder');
    const logger = recordingLogger();
    const service = new AppConfigService(logger, path.join(blocker, 'app-config.json'));
    // Creating the parent folder throws because a file has its name; set turns that into false,
    // while the value stays in memory and among the pending changes.
    expect(service.set('locale', 'zh-CN')).toBe(false);
    expect(service.set('other', 1)).toBe(false);
    expect(service.get('locale')).toBe('zh-CN');
    // Two saves failed but one error was logged: the failure flag silences the repeats until a
    // save succeeds.
    expect(logger.texts('error')).toEqual(['[AppConfigService] Failed to save config:']);

    rmSync(blocker);
    mkdirSync(blocker);
    expect(service.set('third', 3)).toBe(true);
    // The first save that works also writes the two values left pending by the failed ones.
    expect(JSON.parse(readFileSync(path.join(blocker, 'app-config.json'), 'utf8'))).toEqual({ locale: 'zh-CN', other: 1, third: 3 });
    expect(service.set('fourth', 4)).toBe(true);
    // The successful saves after the failures add no error line.
    expect(logger.texts('error')).toHaveLength(1);
  });

  // Precedence runs from an explicit configPath, through userDataDir, to the runtime context,
  // which is consulted only when neither is given; the last two get the standard file name
  // appended.
  it('resolves its file from a user-data folder or the runtime context', () => {
    const fromOptions = new AppConfigService(recordingLogger(), { userDataDir: path.join(dir, 'ud') });
    expect(fromOptions.configPath).toBe(path.join(dir, 'ud', 'app-config.json'));
    expect(new AppConfigService(recordingLogger(), { configPath: file }).configPath).toBe(file);
    configureTarnwellRuntimeContext({ appPath: dir, configDir: dir, userDataDir: path.join(dir, 'ctx') });
    expect(new AppConfigService(recordingLogger()).configPath).toBe(path.join(dir, 'ctx', 'app-config.json'));
  });

  it('refuses an empty key', () => {
    const service = new AppConfigService(recordingLogger(), file);
    expect(() => service.set('', 1)).toThrow('App config key must be a non-empty string');
  });

  // JSON.stringify throws for both kinds of value, a BigInt and an object that contains itself.
  it.each([
    ['a BigInt', () => 1n],
    ['a circular object', () => {
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      return loop;
    }],
  ])('refuses %s as a value, keeping the stored value and later saves', (_name, makeValue) => {
    const service = new AppConfigService(recordingLogger(), file);
    service.set('locale', 'en-US');
    // toThrow with a string matches a part of the message, so the cause appended by the service
    // need not be spelled out.
    expect(() => service.set('locale', makeValue())).toThrow('App config value for "locale" cannot be stored as JSON');
    expect(service.get('locale')).toBe('en-US');
    // This would fail if the refused value had been queued as a pending change, because a save
    // serialises the pending changes together.
    expect(service.set('theme', 'dark')).toBe(true);
    expect(readConfigFile()).toEqual({ locale: 'en-US', theme: 'dark' });
  });
});
