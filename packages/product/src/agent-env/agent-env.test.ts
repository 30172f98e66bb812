/*
 * Follows the product configuration from packaged files, through environment variables, to the
 * readers that serve the agent runtime. Large JSON goes to a spill file named by a path variable
 * and smaller JSON stays inline, so the tests cover both the writing side and the order in which
 * readers consult these places. Most cases use real files in fresh temporary folders, because
 * permissions, links and renames are part of what is checked. The packaged asset resolver and the
 * session path resolver are shared settings: a test that depends on one sets it first, and the
 * asset resolver is cleared after each test.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeAgentsPreferEnv, mergeNamedArrayLayers } from '../configuration/named-layers';
import { ensureTarnwellBootstrapProductEnv } from './bootstrap';
import { ProductEnviroment, VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES } from './constants';
import {
  getTarnwellAuthenticationConfiguration,
  getTarnwellEnvironmentProductConfiguration,
  readProductConfigurationFromDisk,
  setTarnwellPackagedAssetResolver,
} from './product-files';
import {
  readAgentCliProductConfigJsonByKey,
  readAgentCliProductConfigJsonByKeyAsync,
  readProductSnapshot,
  resolveAgentCliHostedInternetEnvironment,
  resolveAgentCliProductEnv,
  resolveAgentCliProductEnvAsync,
} from './readers';
import {
  isMatchingDomain,
  resolveTarnwellProductEnvironmentFromSession,
  resolveTarnwellProductEnvironmentFromSessionFile,
  setTarnwellSessionFilePathResolver,
} from './session-environment';
import { assignVxnProductConfigV3ToProcessEnv, writePrivateSpillFile } from './spill';

/**
 * Owner-only modes and freely created symbolic links can be relied on only outside Windows, so
 * tests that need them are skipped there. The `platform` option passed to the code is separate and
 * can be set on any system.
 */
const isPosix = process.platform !== 'win32';
/**
 * Makes a new folder on every call, so a path such as `join(temp(), 'missing')` is certain not to
 * exist.
 */
const temp = () => mkdtempSync(join(tmpdir(), 'tw-agent-env-'));
/**
 * Masks off the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * Writes the given files under `cli` and points the asset resolver there. Strings are written as
 * they are and other values as JSON; a file that was not given resolves to undefined, like an
 * asset that was not packaged.
 */
function useAssets(files: Record<string, unknown>): string {
  const root = temp();
  mkdirSync(join(root, 'cli'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(root, 'cli', name), typeof content === 'string' ? content : JSON.stringify(content));
  setTarnwellPackagedAssetResolver((folder, fileName) => {
    const path = join(root, folder, fileName);
    return existsSync(path) ? path : undefined;
  });
  return root;
}

afterEach(() => {
  setTarnwellPackagedAssetResolver(undefined);
  vi.restoreAllMocks();
});

describe('publishing the product JSON', () => {
  let info: ReturnType<typeof vi.spyOn>;
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps the expected messages out of the test output and lets the tests check their wording.
    info = vi.spyOn(console, 'info').mockImplementation(() => {});
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.runIf(isPosix)('spills one byte over the limit on Linux to an owner-only file with the exact text', () => {
    const cachePath = join(temp(), 'spill', 'product.json');
    // The wrapper `{"pad":""}` takes 10 bytes, so a padding of limit − 9 gives limit + 1, the
    // smallest size that must spill.
    const json = JSON.stringify({ pad: 'x'.repeat(VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES - 9) });
    expect(Buffer.byteLength(json)).toBe(VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES + 1);
    // Starts with an old inline value, because a spill has to remove it as well as set the path;
    // otherwise the environment would still carry both.
    const env: NodeJS.ProcessEnv = { VXN_PRODUCT_CONFIG_V3: 'old' };
    assignVxnProductConfigV3ToProcessEnv(json, { env, platform: 'linux', cachePath });
    expect(env.VXN_PRODUCT_CONFIG_V3).toBeUndefined();
    expect(env.VXN_PRODUCT_CONFIG_PATH).toBe(cachePath);
    expect(readFileSync(cachePath, 'utf8')).toBe(json);
    expect(mode(cachePath)).toBe(0o600);
    // The folder did not exist before, so the code under test has to create it, open to its owner
    // alone.
    expect(mode(join(cachePath, '..'))).toBe(0o700);
    expect(info).toHaveBeenCalledWith(
      `[TarnwellProductConfig] Spilled oversized VXN_PRODUCT_CONFIG_V3 (${VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES + 1} bytes) to ${cachePath} to avoid execve E2BIG.`,
    );
  });

  // The limit is inclusive and applies to Linux only: there exactly the limit stays inline, while
  // macOS and Windows keep even twice that size inline. Each 'a' is one byte, so length and byte
  // count agree.
  it.each([
    ['exactly at the limit on Linux', 'linux', 'a'.repeat(VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES)],
    ['any size on macOS', 'darwin', 'a'.repeat(VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES * 2)],
    ['any size on Windows', 'win32', 'a'.repeat(VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES * 2)],
  ] as const)('stores inline %s and drops a stale path', (_name, platform, json) => {
    const env: NodeJS.ProcessEnv = { VXN_PRODUCT_CONFIG_PATH: '/old/spill' };
    assignVxnProductConfigV3ToProcessEnv(json, { env, platform, cachePath: join(temp(), 'never') });
    expect(env.VXN_PRODUCT_CONFIG_V3).toBe(json);
    // A path left behind would make readers prefer the old spill file to the new inline text.
    expect(env.VXN_PRODUCT_CONFIG_PATH).toBeUndefined();
  });

  it.runIf(isPosix)('counts UTF-8 bytes, not characters', () => {
    const cachePath = join(temp(), 'p.json');
    // Each 'é' is one character but two UTF-8 bytes: limit / 2 + 1 characters make limit + 2
    // bytes. Counting characters would wrongly keep this inline.
    const json = 'é'.repeat(VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES / 2 + 1);
    const env: NodeJS.ProcessEnv = {};
    assignVxnProductConfigV3ToProcessEnv(json, { env, platform: 'linux', cachePath });
    expect(env.VXN_PRODUCT_CONFIG_PATH).toBe(cachePath);
  });

  it.runIf(isPosix)('refuses a spill folder that is a planted link and falls back inline with a warning', () => {
    const root = temp();
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(elsewhere);
    // The link leads to a real folder, so a plain check that a directory exists would accept it.
    symlinkSync(elsewhere, join(root, 'spill'));
    const cachePath = join(root, 'spill', 'p.json');
    const json = 'b'.repeat(VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES + 1);
    const env: NodeJS.ProcessEnv = {};
    assignVxnProductConfigV3ToProcessEnv(json, { env, platform: 'linux', cachePath });
    // When spilling fails the text is still published, so the child process gets its configuration
    // at the price of an oversized variable.
    expect(env.VXN_PRODUCT_CONFIG_V3).toBe(json);
    expect(existsSync(join(elsewhere, 'p.json'))).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      `[TarnwellProductConfig] Failed to spill VXN_PRODUCT_CONFIG_V3 to ${cachePath}, falling back to inline env (${json.length} bytes):`,
      expect.any(Error),
    );
  });

  it.runIf(isPosix)('replaces a stale ".tmp" link without writing through it and narrows a wide folder to 0700', () => {
    const root = temp();
    const folder = join(root, 'spill');
    mkdirSync(folder, { mode: 0o755 });
    // `mkdirSync` reduces its mode by the process umask, so the mode is set again to be sure the
    // folder starts out as 0755.
    chmodSync(folder, 0o755);
    const victim = join(root, 'victim.txt');
    writeFileSync(victim, 'keep');
    const cachePath = join(folder, 'p.json');
    // The link sits on the temporary name used before the final rename. Opening it for writing in
    // the usual way would overwrite the victim file.
    symlinkSync(victim, `${cachePath}.tmp`);
    const json = 'c'.repeat(VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES + 1);
    assignVxnProductConfigV3ToProcessEnv(json, { env: {}, platform: 'linux', cachePath });
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    expect(readFileSync(cachePath, 'utf8')).toBe(json);
    // Checked with `lstat`, which looks at the path itself; `stat` would follow a link and hide
    // it.
    expect(lstatSync(cachePath).isSymbolicLink()).toBe(false);
    expect(mode(folder)).toBe(0o700);
  });
});

describe('private spill file', () => {
  it.runIf(isPosix)('writes owner-only through a rename', async () => {
    const target = join(temp(), 'snap.json');
    await writePrivateSpillFile(target, '{"a":1}');
    expect(readFileSync(target, 'utf8')).toBe('{"a":1}');
    expect(mode(target)).toBe(0o600);
    // The temporary file was renamed to the target, not copied, so nothing remains under its name.
    expect(existsSync(`${target}.tmp`)).toBe(false);
  });

  // The temporary file must be created exclusively. Unlike the product spill above, which replaces
  // a stale '.tmp', this function treats one as belonging to another writer and fails with EEXIST
  // before the target is touched.
  it('fails when the ".tmp" already exists and leaves the target alone', async () => {
    const target = join(temp(), 'snap.json');
    writeFileSync(target, 'old');
    writeFileSync(`${target}.tmp`, 'someone else');
    await expect(writePrivateSpillFile(target, 'new')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(target, 'utf8')).toBe('old');
  });

  it.runIf(isPosix)('refuses a planted ".tmp" link', async () => {
    const root = temp();
    const victim = join(root, 'victim');
    writeFileSync(victim, 'keep');
    symlinkSync(victim, join(root, 'snap.json.tmp'));
    // Exclusive creation fails on a link as well, whether or not its target exists, so the write
    // never reaches the victim.
    await expect(writePrivateSpillFile(join(root, 'snap.json'), 'new')).rejects.toThrow();
    expect(readFileSync(victim, 'utf8')).toBe('keep');
  });
});

describe('what the agent runtime receives', () => {
  // Each row gives the process variables, the caller's options and the expected result. A path
  // from the process or from a fallback suppresses inline text of the same origin, and only inline
  // text passed explicitly survives beside a path.
  it.each([
    ['a path hides the inline text', { VXN_PRODUCT_CONFIG_V3: '{}', VXN_PRODUCT_CONFIG_PATH: '/p' }, {}, { productConfigEnv: undefined, productConfigPathEnv: '/p' }],
    ['an explicit inline text wins beside a path', { VXN_PRODUCT_CONFIG_V3: '{}', VXN_PRODUCT_CONFIG_PATH: '/p' }, { productConfigEnv: '{"x":1}' }, { productConfigEnv: '{"x":1}', productConfigPathEnv: '/p' }],
    ['an empty path still lets the inline text through', { VXN_PRODUCT_CONFIG_V3: '{}', VXN_PRODUCT_CONFIG_PATH: '' }, {}, { productConfigEnv: '{}', productConfigPathEnv: '' }],
    ['fallbacks fill what the process lacks', {}, { fallbackProductConfigEnv: '{"f":1}' }, { productConfigEnv: '{"f":1}', productConfigPathEnv: undefined }],
    ['a fallback path suppresses the fallback inline text', {}, { fallbackProductConfigEnv: '{"f":1}', fallbackProductConfigPathEnv: '/fp' }, { productConfigEnv: undefined, productConfigPathEnv: '/fp' }],
  ])('%s', async (_name, processEnv, options, expected) => {
    expect(resolveAgentCliProductEnv({ processEnv, ...options })).toMatchObject(expected);
    // The synchronous and asynchronous resolvers must agree on every row, so a change to the
    // precedence belongs in both.
    expect(await resolveAgentCliProductEnvAsync({ processEnv, ...options })).toMatchObject(expected);
  });

  it('reads the network environment from the spill file the path names', async () => {
    const path = join(temp(), 'spill.json');
    writeFileSync(path, JSON.stringify({ networkEnvironment: 'Internal' }));
    // The inline text names a different environment on purpose: 'Internal' can only have come from
    // the file.
    const processEnv = { VXN_PRODUCT_CONFIG_PATH: path, VXN_PRODUCT_CONFIG_V3: '{"networkEnvironment":"External"}' };
    expect(resolveAgentCliProductEnv({ processEnv }).hostedCliInternetEnv).toBe('Internal');
    expect((await resolveAgentCliProductEnvAsync({ processEnv })).hostedCliInternetEnv).toBe('Internal');
  });

  // The order is the V3 variable, then `VXN_PRODUCT_CONFIG`, then the plain process variable. An
  // unknown name or unreadable JSON moves on to the next source instead of failing, and an unknown
  // name in the last one gives undefined.
  it('skips an invalid network environment and consults the next variable, then the process variable', () => {
    expect(
      resolveAgentCliHostedInternetEnvironment({}, { VXN_PRODUCT_CONFIG_V3: '{"networkEnvironment":"Mars"}', VXN_PRODUCT_CONFIG: '{"networkEnvironment":"UTARO"}' }),
    ).toBe('UTARO');
    expect(resolveAgentCliHostedInternetEnvironment({}, { VXN_PRODUCT_CONFIG_V3: 'not json', ORVANE_COPILOT_INTERNET_ENVIRONMENT: 'External' })).toBe('External');
    expect(resolveAgentCliHostedInternetEnvironment({}, { ORVANE_COPILOT_INTERNET_ENVIRONMENT: 'Mars' })).toBeUndefined();
    // A key present in the first argument hides the process's value even when it is set to
    // undefined, so a caller can switch a variable off.
    expect(resolveAgentCliHostedInternetEnvironment({ VXN_PRODUCT_CONFIG_V3: undefined }, { VXN_PRODUCT_CONFIG_V3: '{"networkEnvironment":"Internal"}' })).toBeUndefined();
  });

  it('reads the spill file only for the product variable', async () => {
    const path = join(temp(), 'spill.json');
    writeFileSync(path, '{"from":"file"}');
    const env = { VXN_PRODUCT_CONFIG_PATH: path };
    expect(readAgentCliProductConfigJsonByKey('VXN_PRODUCT_CONFIG_V3', env)).toBe('{"from":"file"}');
    // The spill path belongs to the V3 variable alone; answering another key from that file would
    // return the wrong document.
    expect(readAgentCliProductConfigJsonByKey('VXN_PRODUCT_CONFIG', env)).toBeUndefined();
    expect(await readAgentCliProductConfigJsonByKeyAsync('VXN_PRODUCT_CONFIG', env)).toBeUndefined();
    // A spill file that cannot be found reads as undefined and does not throw.
    expect(readAgentCliProductConfigJsonByKey('VXN_PRODUCT_CONFIG_V3', { VXN_PRODUCT_CONFIG_PATH: join(temp(), 'missing') })).toBeUndefined();
  });

  it('reads a snapshot path first, then the inline variables', async () => {
    const path = join(temp(), 'snap.json');
    writeFileSync(path, '{"a":1}');
    // The inline value is also set here, and the result shows that it is not used while the file
    // can be read.
    expect(await readProductSnapshot(undefined, undefined, { VXN_PRODUCT_CONFIG_PATH: path, VXN_PRODUCT_CONFIG_V3: '{}' })).toEqual({ raw: '{"a":1}', source: { kind: 'path', pathEnvKey: 'VXN_PRODUCT_CONFIG_PATH' } });
    // The missing file falls through to the inline keys, which are tried in the given order: A
    // holds no text, so B supplies the snapshot. `source` names the variable that was used.
    expect(await readProductSnapshot('OTHER_PATH', ['A', 'B'], { OTHER_PATH: join(temp(), 'gone'), A: '', B: '{"b":1}' })).toEqual({ raw: '{"b":1}', source: { kind: 'inline', envKey: 'B' } });
    expect(await readProductSnapshot(undefined, 'A', {})).toBeUndefined();
  });
});

// A star covers any run of characters within one label, including none, so 'a*z' fits 'az' while
// '*.corp.example' fits neither the bare domain nor two labels in front. Matching is
// case-sensitive. As a regular expression '(.*)+$' would match any text; the expected false shows
// that its other characters are taken literally.
describe('domain patterns', () => {
  it.each([
    ['*.corp.example', 'a.corp.example', true],
    ['*.corp.example', 'corp.example', false],
    ['*.corp.example', 'a.b.corp.example', false],
    ['corp.example', 'corp.example', true],
    ['corp.example', 'a.corp.example', false],
    ['a*z.corp.example', 'abcz.corp.example', true],
    ['a*z.corp.example', 'az.corp.example', true],
    ['*.CORP.example', 'a.corp.example', false],
    ['(.*)+$', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaa!', false],
    ['', 'x', false],
  ])('%j matches %j: %s', (pattern, domain, expected) => {
    expect(isMatchingDomain(pattern, domain)).toBe(expected);
  });

  it('matches when any pattern of a list fits', () => {
    expect(isMatchingDomain(['x.example', '*.corp.example'], 'a.corp.example')).toBe(true);
    expect(isMatchingDomain(undefined, 'a')).toBe(false);
  });
});

// '*.corp.example' is listed as both internal and external, so the first case below pins the
// order: internal is tested before external.
describe('network environment from the session', () => {
  beforeEach(() => {
    useAssets({
      'product.json': {
        authentication: { id: 'tarnwell-desktop', type: 'base', attributes: { internalDomain: '*.corp.example', externalDomain: ['*.corp.example', 'ext.example'] } },
      },
    });
  });

  // A domain that matches no pattern means a self-hosted installation, but a session without a
  // domain gives undefined, so callers can tell "unknown" from "self-hosted".
  it.each([
    ['a domain matching internal and external', { auth: { domain: 'a.corp.example' } }, ProductEnviroment.Internal],
    ['a domain matching only external', { auth: { domain: 'ext.example' } }, ProductEnviroment.External],
    ['a domain matching nothing', { auth: { domain: 'other.example' } }, ProductEnviroment.Selfhosted],
    ['no domain', { auth: {} }, undefined],
  ])('%s', (_name, session, expected) => {
    expect(resolveTarnwellProductEnvironmentFromSession(session)).toBe(expected);
  });

  it('lets the source product add domain attributes', () => {
    // The packaged product has no `utaroDomain`, so the match can only come from the attributes
    // passed in.
    expect(resolveTarnwellProductEnvironmentFromSession({ auth: { domain: 'u.example' } }, { authentication: { attributes: { utaroDomain: 'u.example' } } })).toBe(ProductEnviroment.UTARO);
  });

  it('reads the session file unless its logout marker exists', () => {
    const file = join(temp(), 'session.json');
    writeFileSync(file, JSON.stringify({ auth: { domain: 'a.corp.example' } }));
    setTarnwellSessionFilePathResolver(() => file);
    expect(resolveTarnwellProductEnvironmentFromSessionFile()).toBe(ProductEnviroment.Internal);
    // Only the marker's existence counts: the file is empty and the session file beside it is
    // still intact and readable.
    writeFileSync(`${file}.logged-out`, '');
    expect(resolveTarnwellProductEnvironmentFromSessionFile()).toBeUndefined();
    // With no session file at all the answer is undefined too, not an error.
    setTarnwellSessionFilePathResolver(() => join(temp(), 'missing.json'));
    expect(resolveTarnwellProductEnvironmentFromSessionFile()).toBeUndefined();
  });
});

describe('packaged product files', () => {
  it('names the missing file', () => {
    useAssets({});
    expect(() => readProductConfigurationFromDisk('product.json')).toThrow('[TarnwellProductConfig] Failed to locate cli/product.json.');
  });

  // Replaces the resolver from `useAssets` with one that counts, so each trip to the disk lookup
  // shows.
  it('reads an environment product once, drops its sign-in block and remembers a miss', () => {
    const root = useAssets({ 'product.internal.json': { endpoint: 'http://internal', authentication: { id: 'x' } } });
    let lookups = 0;
    setTarnwellPackagedAssetResolver((folder, name) => {
      lookups++;
      const path = join(root, folder, name);
      return existsSync(path) ? path : undefined;
    });
    expect(getTarnwellEnvironmentProductConfiguration('Internal')).toEqual({ endpoint: 'http://internal' });
    expect(getTarnwellEnvironmentProductConfiguration('INTERNAL')).toEqual({ endpoint: 'http://internal' });
    expect(getTarnwellEnvironmentProductConfiguration('External')).toBeUndefined();
    expect(getTarnwellEnvironmentProductConfiguration('External')).toBeUndefined();
    // Four calls make two lookups: 'Internal' and 'INTERNAL' share one entry, and the failed
    // search for 'External' is remembered as well.
    expect(lookups).toBe(2);
  });

  // Only the first override is accepted, and it loses its trailing slash. A different scheme or
  // text that is no URL leaves the packaged address in place.
  it.each([
    ['http://127.0.0.1:50123/', 'http://127.0.0.1:50123'],
    ['ftp://127.0.0.1:50123', 'http://packaged'],
    ['not a url', 'http://packaged'],
    ['', 'http://packaged'],
  ])('TARNWELL_BACKEND_ENDPOINT=%j makes the base product name %s', (override, expected) => {
    useAssets({ 'product.json': { endpoint: 'http://packaged' }, 'product.staging.json': { endpoint: 'http://staging' } });
    vi.stubEnv('TARNWELL_BACKEND_ENDPOINT', override);
    expect(readProductConfigurationFromDisk('product.json').endpoint).toBe(expected);
    // A network environment's own file keeps its address.
    expect(readProductConfigurationFromDisk('product.staging.json').endpoint).toBe('http://staging');
    vi.unstubAllEnvs();
  });

  // The '-dev' suffix is added only in a development run and only once; an id that already ends in
  // it stays as it is.
  it.each([
    ['development', 'tarnwell-desktop', 'tarnwell-desktop-dev'],
    ['development', 'already-dev', 'already-dev'],
    ['production', 'tarnwell-desktop', 'tarnwell-desktop'],
  ])('the sign-in id in a %s run of %s is %s', (nodeEnv, id, expected) => {
    useAssets({ 'product.json': { authentication: { id } } });
    expect(getTarnwellAuthenticationConfiguration({ NODE_ENV: nodeEnv })?.id).toBe(expected);
    // Without NODE_ENV the id is left unchanged, so the suffix depends on an explicit
    // 'development'.
    expect(getTarnwellAuthenticationConfiguration({})?.id).toBe(id);
  });
});

describe('start-up bootstrap', () => {
  it('publishes the packaged product, sets the defaults and keeps what is already set', () => {
    useAssets({
      'product.json': { productName: 'Tarnwell', endpoint: 'http://base', config: { customUserDataDir: ' .tw-custom ' } },
      'product.internal.json': { endpoint: 'http://internal' },
    });
    const session = join(temp(), 'session.json');
    writeFileSync(session, JSON.stringify({ auth: { domain: 'none.example' } }));
    setTarnwellSessionFilePathResolver(() => session);
    // The network environment is preset, so it must be kept and must choose the internal product
    // file; the config folder holds no text and therefore counts as not set.
    const env: NodeJS.ProcessEnv = { ORVANE_COPILOT_INTERNET_ENVIRONMENT: 'Internal', TARNWELL_CONFIG_DIR: '' };
    ensureTarnwellBootstrapProductEnv(env);
    expect(env.ORVANE_COPILOT_INTERNET_ENVIRONMENT).toBe('Internal');
    // The internal file's address replaces the base one in the published JSON.
    expect(JSON.parse(env.VXN_PRODUCT_CONFIG_V3!).endpoint).toBe('http://internal');
    expect(env.ORVANE_WAIT_FOR_MCP_SERVERS_ENABLED).toBe('0');
    // The folder name from the product is trimmed of its spaces before it is joined to a parent
    // folder.
    expect(env.TARNWELL_CONFIG_DIR).toMatch(/[\\/]\.tw-custom$/);
    expect(env.TARNWELL_APP_NAME).toBe('Tarnwell');

    const preset: NodeJS.ProcessEnv = { VXN_PRODUCT_CONFIG_V3: '{"mine":1}', ORVANE_WAIT_FOR_MCP_SERVERS_ENABLED: '1', TARNWELL_CONFIG_DIR: '/cfg', TARNWELL_APP_NAME: 'Other' };
    ensureTarnwellBootstrapProductEnv(preset);
    // Every preset value survives. Only the missing network environment is filled in, as
    // Selfhosted, because the session's domain matches no pattern.
    expect(preset).toMatchObject({ VXN_PRODUCT_CONFIG_V3: '{"mine":1}', ORVANE_WAIT_FOR_MCP_SERVERS_ENABLED: '1', TARNWELL_CONFIG_DIR: '/cfg', TARNWELL_APP_NAME: 'Other', ORVANE_COPILOT_INTERNET_ENVIRONMENT: 'Selfhosted' });
  });
});

describe('layer merges', () => {
  // The two entries with id 1 merge into one, later fields being added to earlier ones. The entry
  // without id or name is appended, and the one with a blank id stays apart from the entry named
  // 'b'. The second layer is no list and adds nothing.
  it('merges named layers by id, else name, ignoring non-list layers', () => {
    const result = mergeNamedArrayLayers(
      [{ id: 1, v: 'a' }, { name: 'b' }],
      { not: 'a list' },
      [{ id: 1, w: 'a2' }, { x: 'c' }, { id: '', name: 'b', y: 1 }],
    );
    expect(result).toEqual([{ id: 1, v: 'a', w: 'a2' }, { name: 'b' }, { x: 'c' }, { id: '', name: 'b', y: 1 }]);
    // When no layer is a list the result is undefined, not an empty list, so "nothing configured"
    // stays visible.
    expect(mergeNamedArrayLayers(undefined, {})).toBeUndefined();
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not. The
    // merge has to drop it, or assigning it could change a prototype; the next line checks that
    // plain objects are unaffected.
    expect(mergeNamedArrayLayers([{ name: 'b' }], JSON.parse('[{"name":"b","__proto__":{"polluted":1}}]'))).toEqual([{ name: 'b' }]);
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });

  // The environment's agent A replaces the current A, B stays because no environment agent has its
  // name, and an agent without a name is kept since it cannot clash.
  it('prefers the environment agents and keeps other current agents', () => {
    const envA = { name: 'A', from: 'env' };
    const result = mergeAgentsPreferEnv([envA], [{ name: 'A', from: 'current' }, { name: 'B' }, { role: 'unnamed' }]);
    expect(result).toEqual([envA, { name: 'B' }, { role: 'unnamed' }]);
    // Inputs that are not lists count as empty, so callers get a list back even from unusable
    // settings.
    expect(mergeAgentsPreferEnv('x', null)).toEqual([]);
  });
});
