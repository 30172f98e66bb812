import { describe, expect, it } from 'vitest';
import {
  configureHostApp,
  deriveDefaultSchemes,
  detectInstanceNumber,
  getHostIdentitySummary,
  isTarnwellDeepLink,
  resolveDefaultConfigDir,
} from './identity';
import { resourcesWith, testDeps } from './testing';

describe('detectInstanceNumber', () => {
  it.each([
    ['force-no beats an explicit number', { TARNWELL_FORCE_NO_INSTANCE_NUMBER: '1', TARNWELL_INSTANCE_NUMBER: '2' }, '/w/work-12/a/b/c/d', ''],
    ['explicit number is trimmed', { TARNWELL_INSTANCE_NUMBER: ' 7 ' }, '/w/x/a/b/c/d', '7'],
    ['blank explicit number falls through to the folder', { TARNWELL_INSTANCE_NUMBER: '  ' }, '/w/work-12/a/b/c/d', '12'],
    ['folder without trailing digits', {}, '/w/tarnwell-desktop/a/b/c/d', ''],
    ['folder four levels up ending in -digits', {}, '/w/tarnwell-desktop-3/a/b/c/d', '3'],
    ['only the folder four levels up counts', {}, '/w/x/work-5/b/c/d', ''],
    ['application path too shallow', {}, '/a', ''],
  ])('%s', (_, env, appPath, expected) => {
    expect(detectInstanceNumber(testDeps({ env, shell: { appPath } }))).toBe(expected);
  });

  it('gives no number when the application path cannot be read', () => {
    const deps = testDeps();
    deps.shell.getAppPath = () => {
      throw new Error('not ready');
    };
    expect(detectInstanceNumber(deps)).toBe('');
  });
});

describe('deriveDefaultSchemes', () => {
  it.each([
    ['blank text and a number fall back to the built-in list', [' ', 3], '', ['tarnwell']],
    ['two schemes without an instance are kept as they are', ['alpha', ' beta'], '', ['alpha', ' beta']],
    ['not a list falls back', 'tarnwell-x', '', ['tarnwell']],
    ['the instance number is appended to every scheme', ['alpha', 'beta'], '2', ['alpha2', 'beta2']],
    ['built-in list with instance 7', undefined, '7', ['tarnwell7']],
  ])('%s', (_, deepLinkSchemes, instance, expected) => {
    const deps = testDeps({ env: { TARNWELL_INSTANCE_NUMBER: instance }, resources: resourcesWith({ 'cli/product.json': { deepLinkSchemes } }) });
    expect(deriveDefaultSchemes(deps)).toEqual(expected);
  });
});

describe('isTarnwellDeepLink', () => {
  const deps = testDeps({ env: { TARNWELL_INSTANCE_NUMBER: '2' } });
  it.each([
    ['tarnwell2://skill/install?id=1', true],
    ['TARNWELL2://callback', true],
    ['tarnwell://skill', false],
    ['https://tarnwell2.example', false],
    ['', false],
    [42, false],
  ])('%j → %s', (url, expected) => {
    expect(isTarnwellDeepLink(url, deps)).toBe(expected);
  });
});

describe('resolveDefaultConfigDir', () => {
  it.each([
    ['TARNWELL_CONFIG_DIR, trimmed', { TARNWELL_CONFIG_DIR: ' /cfg ' }, {}, '/cfg'],
    ['home and ".tarnwell" by default', {}, {}, '/home/u/.tarnwell'],
    ['home and the product folder name, untrimmed', { TARNWELL_CONFIG_DIR: '  ' }, { dataFolderName: '.tw ' }, '/home/u/.tw '],
    ['a blank product folder name is ignored', {}, { dataFolderName: ' ' }, '/home/u/.tarnwell'],
  ])('%s', (_, env, product, expected) => {
    const deps = testDeps({ env, resources: resourcesWith({ 'cli/product.json': product }) });
    expect(resolveDefaultConfigDir(deps)).toBe(expected);
  });
});

describe('configureHostApp', () => {
  it.each([
    ['force-no with instance 2: plain name', { TARNWELL_FORCE_NO_INSTANCE_NUMBER: 'yes', TARNWELL_INSTANCE_NUMBER: '2' }, 'Tarnwell', 'Tarnwell'],
    ['instance " 7 ": number in brackets', { TARNWELL_INSTANCE_NUMBER: ' 7 ' }, 'Tarnwell', 'Tarnwell [7]'],
    ['product name is trimmed', {}, '  Acme Work  ', 'Acme Work'],
    ['empty product name: built-in name', {}, '   ', 'Tarnwell'],
    ['missing product name with an instance: built-in name and number', { TARNWELL_INSTANCE_NUMBER: '2' }, undefined, 'Tarnwell [2]'],
  ])('names the application: %s', (_, env, productName, expected) => {
    const deps = testDeps({ env, shell: { name: 'boot' }, resources: resourcesWith({ 'cli/product.json': { productName } }) });
    configureHostApp(deps);
    expect(deps.shell.getName()).toBe(expected);
  });

  it('publishes the configuration directory and data folder, and moves the data paths into it', () => {
    const deps = testDeps({ env: { TARNWELL_CONFIG_DIR: '/cfg' } });
    configureHostApp(deps);
    expect(deps.env).toMatchObject({ TARNWELL_CONFIG_DIR: '/cfg', ORVANE_CONFIG_DIR: '/cfg', TARNWELL_DATA_FOLDER_NAME: '.tarnwell' });
    expect(deps.shell.callsOf('setPath')).toEqual([
      ['userData', '/cfg/app'],
      ['sessionData', '/cfg/session-data'],
      ['logs', '/cfg/logs'],
    ]);
  });

  it('gives a numbered copy its own configuration directory', () => {
    const deps = testDeps({ env: { TARNWELL_INSTANCE_NUMBER: '3' } });
    configureHostApp(deps);
    expect(deps.env.TARNWELL_CONFIG_DIR).toBe('/home/u/.tarnwell-3');
    expect(deps.env.TARNWELL_DATA_FOLDER_NAME).toBe('.tarnwell-3');
    expect(deps.shell.getPath('userData')).toBe('/home/u/.tarnwell-3/app');
  });

  it('runs the bootstrap product hook after the directory is published and before the name is set', () => {
    const seen: unknown[] = [];
    const deps = testDeps({ env: { TARNWELL_CONFIG_DIR: '/cfg' } });
    deps.ensureTarnwellBootstrapProductEnv = () => seen.push([deps.env.ORVANE_CONFIG_DIR, deps.env.TARNWELL_DATA_FOLDER_NAME, deps.shell.calls.length]);
    configureHostApp(deps);
    expect(seen).toEqual([['/cfg', '.tarnwell', 0]]);
  });

  it.each([
    ['replaces the first product token', '  TwDesk ', 'Mozilla/5.0 Tarnwell [2]/1.0.0 Chrome Tarnwell [2]/1.0.0', 'Mozilla/5.0 TwDesk/1.0.0 Chrome Tarnwell [2]/1.0.0'],
    ['leaves the user agent unchanged for an empty applicationName', '   ', 'Mozilla/5.0 Tarnwell [2]/1.0.0', 'Mozilla/5.0 Tarnwell [2]/1.0.0'],
    ['leaves a user agent without the token unchanged', 'TwDesk', 'Other/9', 'Other/9'],
  ])('user agent: %s', (_, applicationName, userAgent, expected) => {
    const deps = testDeps({
      env: { TARNWELL_INSTANCE_NUMBER: '2' },
      shell: { version: '1.0.0', userAgentFallback: userAgent },
      resources: resourcesWith({ 'cli/product.json': { productName: 'Tarnwell', applicationName } }),
    });
    configureHostApp(deps);
    expect(deps.shell.userAgentFallback).toBe(expected);
    if (expected === userAgent) expect(deps.shell.callsOf('setUserAgentFallback')).toEqual([]);
  });

  it('summarises the settled identity', () => {
    const deps = testDeps({ env: { TARNWELL_CONFIG_DIR: '/cfg', TARNWELL_INSTANCE_NUMBER: '4' } });
    configureHostApp(deps);
    expect(getHostIdentitySummary(deps)).toEqual({
      configDir: '/cfg',
      appName: 'Tarnwell [4]',
      instanceNumber: '4',
      dataFolderName: '.tarnwell-4',
      deepLinkSchemes: ['tarnwell4'],
      paths: { userData: '/cfg/app', sessionData: '/cfg/session-data', logs: '/cfg/logs' },
    });
  });
});
