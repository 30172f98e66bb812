/*
 * Exercises the developer environment override against a real `dev-env.json` in a temporary
 * configuration folder. The groups follow the data: reading the selection, changing the file
 * without losing its other members, and turning a selection into an endpoint. Packaged shells are
 * used to show what stops working while the override is off. The endpoint tests also look at the
 * log lines that the test `deps` collect, since a refused endpoint is reported there and not
 * thrown.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clearAllCustomEnvs,
  devEnvFileExists,
  forceEnableDevEnvOverride,
  isDevEnvOverrideEnabled,
  readCustomEnvs,
  readDevEnv,
  removeDevEnvFile,
  resolveEndpointOverride,
  writeCustomEnvs,
  writeDevEnv,
} from './dev-env';
import { resourcesWith, tempDir, testDeps } from './testing';

/**
 * Without `content` the file is left missing, which is a case of its own. The caller's `env` is
 * spread after the configuration folder, so a test can add variables and still keep that folder.
 * `json()` reads the disk at each call and so shows the latest write.
 */
function depsWithFile(content?: string, options: Parameters<typeof testDeps>[0] = {}) {
  const configDir = tempDir();
  if (content !== undefined) writeFileSync(path.join(configDir, 'dev-env.json'), content);
  const deps = testDeps({ ...options, env: { TARNWELL_CONFIG_DIR: configDir, ...options.env } });
  const file = path.join(configDir, 'dev-env.json');
  return { deps, configDir, file, json: () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> };
}

describe('readDevEnv', () => {
  // Matching is exact and case-sensitive, and whatever isn't recognised reads as 'prod'. For
  // custom selections the prefix alone decides, so 'custom:' with no name passes through
  // unchanged.
  it.each([
    ['staging', JSON.stringify({ env: 'staging' }), 'staging'],
    ['prod', JSON.stringify({ env: 'prod' }), 'prod'],
    ['custom with a name', JSON.stringify({ env: 'custom:dev' }), 'custom:dev'],
    ['custom with an empty name', JSON.stringify({ env: 'custom:' }), 'custom:'],
    ['capitalised Staging', JSON.stringify({ env: 'Staging' }), 'prod'],
    ['a number', JSON.stringify({ env: 3 }), 'prod'],
    ['a list instead of an object', JSON.stringify(['staging']), 'prod'],
    ['not JSON', 'env = staging', 'prod'],
    ['missing file', undefined, 'prod'],
  ])('%s reads as the right selection', (_, content, expected) => {
    expect(readDevEnv(depsWithFile(content).deps)).toBe(expected);
  });

  it('reads "prod" in a packaged build until the override is forced on', () => {
    // The file says 'staging' throughout; only the packaged flag, and then the forced flag in
    // `deps.state`, changes what is read.
    const { deps } = depsWithFile(JSON.stringify({ env: 'staging' }), { shell: { isPackaged: true } });
    expect(isDevEnvOverrideEnabled(deps)).toBe(false);
    expect(readDevEnv(deps)).toBe('prod');
    forceEnableDevEnvOverride(deps);
    expect(readDevEnv(deps)).toBe('staging');
  });
});

describe('writing dev-env.json', () => {
  it('writeDevEnv keeps customEnvs and unknown members, with two-space JSON', () => {
    const custom = [{ name: 'dev', endpoint: 'http://127.0.0.1:9000' }];
    // `note` is a member that the code knows nothing of; it has to survive a write that only
    // changes `env`.
    const { deps, file, json } = depsWithFile(JSON.stringify({ env: 'prod', customEnvs: custom, note: { keep: true } }));
    writeDevEnv('staging', deps);
    expect(json()).toEqual({ env: 'staging', customEnvs: custom, note: { keep: true } });
    // Compares the exact text, so the indentation and the final newline count too.
    expect(readFileSync(file, 'utf8')).toBe(`${JSON.stringify(json(), null, 2)}\n`);
  });

  it('writeCustomEnvs keeps env', () => {
    const { deps, json } = depsWithFile(JSON.stringify({ env: 'custom:dev' }));
    writeCustomEnvs([{ name: 'dev', endpoint: 'https://dev.test' }], deps);
    expect(json()).toEqual({ env: 'custom:dev', customEnvs: [{ name: 'dev', endpoint: 'https://dev.test' }] });
    expect(readCustomEnvs(deps)).toEqual([{ name: 'dev', endpoint: 'https://dev.test' }]);
  });

  it('creates the folder, replaces the file by rename and leaves no temporary file', () => {
    const root = tempDir();
    // Neither `nested` nor `config` exists yet, so the write has to create both.
    const configDir = path.join(root, 'nested', 'config');
    const deps = testDeps({ env: { TARNWELL_CONFIG_DIR: configDir } });
    writeDevEnv('staging', deps);
    // A leftover `dev-env.json.tmp` would show up in this listing.
    expect(readdirSync(configDir)).toEqual(['dev-env.json']);
    expect(readDevEnv(deps)).toBe('staging');
  });

  it('starts from an empty object when the file is not JSON', () => {
    const { deps, json } = depsWithFile('{broken');
    writeDevEnv('custom:x', deps);
    // The broken text is replaced by an object holding just the member written; no empty
    // `customEnvs` is added.
    expect(json()).toEqual({ env: 'custom:x' });
  });

  it('writeDevEnv writes nothing while the override is off; writeCustomEnvs still writes', () => {
    // A packaged shell with nothing forced has the override off, which silences `writeDevEnv` but
    // not `writeCustomEnvs`.
    const { deps, file, json } = depsWithFile(undefined, { shell: { isPackaged: true } });
    writeDevEnv('staging', deps);
    expect(existsSync(file)).toBe(false);
    writeCustomEnvs([{ name: 'a', endpoint: 'https://a.test' }], deps);
    expect(json()).toEqual({ customEnvs: [{ name: 'a', endpoint: 'https://a.test' }] });
  });

  it('reads only well-formed custom environments and clears them on request', () => {
    // One good entry among an object without an endpoint, a string and null. The good one comes
    // back without its `extra` member, and the others are dropped without an error.
    const { deps, json } = depsWithFile(
      JSON.stringify({ env: 'prod', customEnvs: [{ name: 'ok', endpoint: 'https://ok.test', extra: 1 }, { name: 'no endpoint' }, 'text', null] }),
    );
    expect(readCustomEnvs(deps)).toEqual([{ name: 'ok', endpoint: 'https://ok.test' }]);
    clearAllCustomEnvs(deps);
    // Clearing stores an empty list and leaves the rest of the file, `env` included, in place.
    expect(json()).toEqual({ env: 'prod', customEnvs: [] });
  });

  it('tests for and removes the file; removing a missing file is fine', () => {
    const { deps } = depsWithFile('{}');
    expect(devEnvFileExists(deps)).toBe(true);
    removeDevEnvFile(deps);
    expect(devEnvFileExists(deps)).toBe(false);
    expect(() => removeDevEnvFile(deps)).not.toThrow();
  });

  it('reports a failed write to the caller and keeps the old file', () => {
    const { deps, file } = depsWithFile(JSON.stringify({ env: 'staging' }));
    // A folder in the temporary file's place makes the write fail.
    mkdirSync(`${file}.tmp`);
    // The write to the temporary path throws before the rename is reached, so `dev-env.json` still
    // holds the old selection.
    expect(() => writeDevEnv('prod', deps)).toThrow();
    expect(readDevEnv(deps)).toBe('staging');
  });
});

describe('resolveEndpointOverride', () => {
  // Only `local` is acceptable. The `file:` and `javascript:` entries parse as URLs but have the
  // wrong scheme, while '/api' doesn't parse at all without a base address.
  const customEnvs = [
    { name: 'local', endpoint: 'http://127.0.0.1:8080/api' },
    { name: 'file', endpoint: 'file:///etc/passwd' },
    { name: 'script', endpoint: 'javascript:alert(1)' },
    { name: 'relative', endpoint: '/api' },
  ];

  // After the title, each row gives the selection, the endpoint expected for it and whether a
  // warning must be logged. 'prod' answers undefined without one, since keeping the product
  // endpoint is then what was asked for.
  it.each([
    ['prod keeps the product endpoint', 'prod', undefined, false],
    ['a custom http environment', 'custom:local', 'http://127.0.0.1:8080/api', false],
    ['a file: endpoint is ignored', 'custom:file', undefined, true],
    ['a javascript: endpoint is ignored', 'custom:script', undefined, true],
    ['a relative endpoint is ignored', 'custom:relative', undefined, true],
    ['an unknown custom environment', 'custom:nope', undefined, true],
  ])('%s', (_, env, expected, warns) => {
    const { deps } = depsWithFile(JSON.stringify({ env, customEnvs }));
    expect(resolveEndpointOverride(deps)).toBe(expected);
    expect(deps.lines.some((line) => line.level === 'warn')).toBe(warns);
    // The warning may name the environment but must not repeat the endpoint it refused.
    expect(deps.lines.map((line) => line.message).join('\n')).not.toContain('/etc/passwd');
  });

  it('answers the staging endpoint from the environment, else the shipped configuration', () => {
    const fromEnv = depsWithFile(JSON.stringify({ env: 'staging' }), { env: { TARNWELL_STAGING_ENDPOINT: 'https://staging.test' } });
    expect(resolveEndpointOverride(fromEnv.deps)).toBe('https://staging.test');
    // No variable is set here, so the address comes from `stagingEndpoint` in the shipped
    // configuration; plain http is accepted there as well.
    const fromProduct = depsWithFile(JSON.stringify({ env: 'staging' }), {
      resources: resourcesWith({ 'cli/product.json': { stagingEndpoint: 'http://127.0.0.1:7000' } }),
    });
    expect(resolveEndpointOverride(fromProduct.deps)).toBe('http://127.0.0.1:7000');
  });

  it('answers nothing while the override is off', () => {
    // `local` is valid and defined, so only the switched-off override can make the answer
    // undefined.
    const { deps } = depsWithFile(JSON.stringify({ env: 'custom:local', customEnvs }), { shell: { isPackaged: true } });
    expect(resolveEndpointOverride(deps)).toBeUndefined();
  });
});
