import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { configureTarnwellRuntimeContext } from '@tarnwell/runtime/runtime-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TARNWELL_UNPACKED_RESOURCES_DIR } from '../../agent/launch/index';
import { defaultResolveBundledAsset } from './config-dir';

describe('application resource lookup', () => {
  let root: string;
  const place = (...segments: string[]) => {
    const file = path.join(root, ...segments);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '{}');
    return file;
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tw-assets-'));
    configureTarnwellRuntimeContext({ appPath: path.join(root, 'app'), configDir: path.join(root, 'config'), userDataDir: path.join(root, 'data') });
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(root, { recursive: true, force: true });
  });

  it('takes the first candidate that exists, the application folder before the resources folders', () => {
    vi.stubEnv('TARNWELL_RESOURCES_PATH', path.join(root, 'res'));
    place('res', 'icons', 'a.svg');
    const beside = place('resources', 'icons', 'a.svg');
    expect(defaultResolveBundledAsset('icons', 'a.svg')).toBe(beside);
    const inApp = place('app', 'resources', 'icons', 'a.svg');
    expect(defaultResolveBundledAsset('icons', 'a.svg')).toBe(inApp);
  });

  it('reads the trimmed resources folder and its unpacked folder', () => {
    vi.stubEnv('TARNWELL_RESOURCES_PATH', `  ${path.join(root, 'res')} `);
    const unpacked = place('res', TARNWELL_UNPACKED_RESOURCES_DIR, 'resources', 'tool.bin');
    expect(defaultResolveBundledAsset('tool.bin')).toBe(unpacked);
  });

  it('finds nothing when no candidate exists or the segments climb out of every base', () => {
    vi.stubEnv('TARNWELL_RESOURCES_PATH', '');
    place('secret.txt');
    expect(defaultResolveBundledAsset('missing.txt')).toBeUndefined();
    expect(defaultResolveBundledAsset('..', 'secret.txt')).toBeUndefined();
  });
});
