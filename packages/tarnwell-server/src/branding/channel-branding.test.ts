/*
 * Checks channel branding in three stages: splitting an asset path into segments, reading the
 * configuration section, and resolving a channel to its logo and texts. The resolving cases use a
 * real temporary resources folder with one logo in it, plus a file just outside, so that lookups
 * touch actual files. The folder is created when the module loads and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createBundledAssetResolver } from '@tarnwell/runtime/identity';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_CHANNEL_BRANDING_ENV_KEY, parseChannelBrandingConfig, resolveChannelBranding, toSafeAssetSegments } from './index';

/**
 * The random suffix gives each run its own folder, so parallel runs do not share files.
 */
const resourcesDir = mkdtempSync(path.join(tmpdir(), 'tw-branding-'));
const logoFile = path.join(resourcesDir, 'branding', 'acme', 'logo.png');
mkdirSync(path.dirname(logoFile), { recursive: true });
writeFileSync(logoFile, 'png');
// A file beside the resources folder: reachable only by climbing out of it.
writeFileSync(path.join(path.dirname(resourcesDir), `${path.basename(resourcesDir)}-secret.png`), 'secret');
const resolveAsset = createBundledAssetResolver(resourcesDir);
/**
 * Built the same way as the resolver builds its result, so the comparison holds on platforms with
 * different path styles.
 */
const logoUrl = pathToFileURL(logoFile).href;

// The second file lies beside the folder, so removing the folder does not take it along. `force`
// keeps an absent file from failing the cleanup.
afterAll(() => {
  rmSync(resourcesDir, { recursive: true, force: true });
  rmSync(path.join(path.dirname(resourcesDir), `${path.basename(resourcesDir)}-secret.png`), { force: true });
});

/**
 * The environment defaults to an empty object rather than `process.env`, so a TARNWELL_CHANNEL set
 * on the machine cannot change a result.
 */
const resolve = (section: unknown, env: Record<string, string | undefined> = {}) => resolveChannelBranding(section, env, { resolveAsset });

describe('safe asset path', () => {
  // One bad part refuses the whole input; nothing is repaired. For example,
  // 'branding/../../secret.png' gives undefined, not a shortened path. Backslashes count as
  // separators, so the climbing and rooted forms are tried with both kinds.
  it.each([
    ['an https address', 'https://cdn.example/logo.png'],
    ['a file address', 'file:///etc/passwd'],
    ['a bare scheme', 'data:image/png;base64,AAAA'],
    ['a rooted path', '/etc/passwd'],
    ['a rooted backslash path', '\\server\\share\\logo.png'],
    ['a Windows drive path', 'C:\\logo.png'],
    ['a drive path with a slash', 'c:/logo.png'],
    ['a climbing segment', 'branding/../../secret.png'],
    ['a climbing segment behind backslashes', 'branding\\..\\secret.png'],
    ['a dot segment', './branding/logo.png'],
    ['blanks', '   '],
    ['only separators', ' //\\ '],
    ['a colon inside a segment', 'branding/C:evil.png'],
    ['a NUL character', 'branding/logo.png\0.txt'],
    ['no text', 42],
  ])('refuses %s', (_name, input) => {
    expect(toSafeAssetSegments(input)).toBeUndefined();
  });

  // Outer blanks are trimmed and empty segments dropped, so 'branding//acme/logo.png/' still gives
  // three segments. Dots within a name are kept, unlike a segment that is just '.' or '..'.
  it.each([
    ['slashes', ' branding/acme/logo.png ', ['branding', 'acme', 'logo.png']],
    ['backslashes', 'branding\\acme\\logo.png', ['branding', 'acme', 'logo.png']],
    ['doubled and trailing separators', 'branding//acme/logo.png/', ['branding', 'acme', 'logo.png']],
    ['a name with dots', 'branding/logo.v2.png', ['branding', 'logo.v2.png']],
  ])('splits a path with %s', (_name, input, expected) => {
    expect(toSafeAssetSegments(input)).toEqual(expected);
  });
});

describe('channel branding section', () => {
  // A section is rejected as a whole only over its `channels`; an unusable id or key is simply
  // left out, so that the fallback can apply later.
  it.each([
    ['no record', 'acme', undefined],
    ['channels as a list', { channelId: 'acme', channels: ['acme'] }, undefined],
    ['no channels', { channelId: 'acme' }, undefined],
    ['non-text ids', { channelId: 7, envKey: false, channels: {} }, { channels: {} }],
    ['blank ids', { channelId: '  ', envKey: '', channels: {} }, { channels: {} }],
    ['trimmed ids', { channelId: ' acme ', envKey: ' MY_KEY ', channels: {} }, { channelId: 'acme', envKey: 'MY_KEY', channels: {} }],
  ])('reads a section with %s', (_name, input, expected) => {
    expect(parseChannelBrandingConfig(input)).toEqual(expected);
  });
});

describe('channel branding', () => {
  // Three texts are filled and `welcomeToastEn` is empty, so one entry covers both the copied and
  // the omitted members.
  const fullEntry = {
    welcomeLogo: 'branding/acme/logo.png',
    welcomeLogoAlt: 'Acme',
    welcomeToastZh: '欢迎',
    welcomeToastEn: '',
  };

  it('resolves a fixed channel with a record entry, leaving out an empty notice', () => {
    expect(resolve({ channelId: 'acme', channels: { acme: fullEntry } })).toEqual({
      channel: 'acme',
      envKey: DEFAULT_CHANNEL_BRANDING_ENV_KEY,
      welcomeLogoUrl: logoUrl,
      welcomeLogoAlt: 'Acme',
      welcomeToastZh: '欢迎',
    });
  });

  // In the second row TARNWELL_CHANNEL names 'other', which has no entry, so the case would give
  // undefined if the section's own `envKey` were ignored. The first row also shows that blanks
  // around the variable's value are trimmed.
  it.each([
    ['the default variable', { channels: { acme: 'branding/acme/logo.png' } }, { TARNWELL_CHANNEL: ' acme ' }, DEFAULT_CHANNEL_BRANDING_ENV_KEY],
    ['the section’s own variable', { envKey: 'PARTNER', channels: { acme: 'branding/acme/logo.png' } }, { PARTNER: 'acme', TARNWELL_CHANNEL: 'other' }, 'PARTNER'],
  ])('takes the channel from %s when the section fixes none', (_name, section, env, envKey) => {
    expect(resolve(section, env)).toEqual({ channel: 'acme', envKey, welcomeLogoUrl: logoUrl });
  });

  // Both channels have an entry with the same logo, so either could resolve and the channel name
  // alone tells which source won.
  it('prefers the section’s channel over the environment', () => {
    const section = { channelId: 'acme', channels: { acme: 'branding/acme/logo.png', other: 'branding/acme/logo.png' } };
    expect(resolve(section, { TARNWELL_CHANNEL: 'other' })?.channel).toBe('acme');
  });

  it('accepts a logo path written with backslashes', () => {
    expect(resolve({ channelId: 'acme', channels: { acme: 'branding\\acme\\logo.png' } })?.welcomeLogoUrl).toBe(logoUrl);
  });

  // Each row stops at a different point yet gives the same undefined. The absolute path, the file
  // address and the climbing path all point to files that exist, so their refusal comes from the
  // path check and not from a failed lookup. 'constructor' would be found on the prototype of
  // `channels` if inherited members counted.
  it.each([
    ['no channel anywhere', { channels: { acme: 'branding/acme/logo.png' } }, {}],
    ['a channel without an entry', { channelId: 'missing', channels: { acme: 'branding/acme/logo.png' } }, {}],
    ['a channel named after an object member', { channelId: 'constructor', channels: {} }, {}],
    ['a record entry without a logo', { channelId: 'acme', channels: { acme: { welcomeLogoAlt: 'Acme' } } }, {}],
    ['an entry that is a number', { channelId: 'acme', channels: { acme: 3 } }, {}],
    ['a logo that is not among the resources', { channelId: 'acme', channels: { acme: 'branding/acme/missing.png' } }, {}],
    ['a logo address with a scheme', { channelId: 'acme', channels: { acme: logoUrl } }, {}],
    ['an absolute logo path to an existing file', { channelId: 'acme', channels: { acme: logoFile } }, {}],
    ['a logo that climbs out of the resources', { channelId: 'acme', channels: { acme: `../${path.basename(resourcesDir)}-secret.png` } }, {}],
    ['channels as a list', { channelId: 'acme', channels: [] }, {}],
  ])('gives no branding for %s', (_name, section, env) => {
    expect(resolve(section, env)).toBeUndefined();
  });

  // 'logo.png' passes the path check, so the lookup is really reached and its exception has to be
  // turned into undefined.
  it('gives no branding when the asset lookup throws', () => {
    const failing = () => {
      throw new Error('lookup broke');
    };
    expect(resolveChannelBranding({ channelId: 'acme', channels: { acme: 'logo.png' } }, {}, { resolveAsset: failing })).toBeUndefined();
  });
});
