import { describe, expect, it, vi } from 'vitest';
import type { DesktopHostCookieDetails } from '@tarnwell/contracts';
import { applyDevEnvToCookieString, buildSaasImportBodyCookie, devEnvCookieHeaderText, ensureDevEnvCookiesInJar, writeDevEnvCookiesToSiteJars } from './index';

function recordingJar(fail = false) {
  const written: DesktopHostCookieDetails[] = [];
  return {
    written,
    cookies: {
      set: async (details: DesktopHostCookieDetails) => {
        if (fail) throw new Error('jar closed');
        written.push(details);
      },
    },
  };
}

const open = (name?: string, id?: string) => ({ isDevEnvCookieAllowed: () => true, getDevEnvName: () => name, getDevEnvId: () => id });

describe('routing cookies merged into a cookie text', () => {
  it.each([
    ['replaces env_name in its place, keeps the others', 'a=1; env_name=old; b=2', 'new', '', 'a=1; env_name=new; b=2;'],
    ['leaves one env_id of two, with the new id', 'env_id=x; env_id=y', '', 'id-2', 'env_id=id-2;'],
    ['removes env_id when the id is empty', 'a=1; env_id=x', '', '', 'a=1;'],
    ['appends both to an empty text, name first', '', 'n', 'i', 'env_name=n; env_id=i;'],
    ['answers empty for an empty text and no values', '', '', '', ''],
    ['keeps a bare segment in place; a bare routing name counts as that cookie', 'flag; env_name; c=3', 'n', '', 'flag; env_name=n; c=3;'],
    ['drops empty segments and trims', ' ;a=1 ;; ', '', '', 'a=1;'],
  ])('%s', (_name, text, name, id, expected) => {
    expect(applyDevEnvToCookieString(text, name, id)).toBe(expected);
  });

  it('a closed gate leaves the import body cookie as given, routing cookies included', () => {
    const deps = { isDevEnvCookieAllowed: () => false, getDevEnvName: () => 'n', getDevEnvId: () => 'i' };
    expect(buildSaasImportBodyCookie('sid=1; env_name=old', deps)).toBe('sid=1; env_name=old');
    expect(devEnvCookieHeaderText(deps)).toBe('');
  });

  it('an open gate adds the routing cookies to the body cookie and the header, defaults for unanswered values', () => {
    expect(buildSaasImportBodyCookie('sid=1', open('n', 'i'))).toBe('sid=1; env_name=n; env_id=i;');
    expect(buildSaasImportBodyCookie('', open('n', ''))).toBe('env_name=n;');
    expect(buildSaasImportBodyCookie('sid=1', open('', ''))).toBe('sid=1');
    expect(devEnvCookieHeaderText(open(undefined, 'i'))).toBe('env_name=staging; env_id=i');
  });
});

describe('routing cookies in the default jar', () => {
  const attributes = { path: '/', httpOnly: false, sameSite: 'no_restriction' };

  it('a three-label https host gets the exact host and its two-label domain, secure', async () => {
    const jar = recordingJar();
    await ensureDevEnvCookiesInJar({ ...open('n', 'i'), getMainSession: () => jar, logger: { warn: vi.fn() } }, 'https://api.docs.example.com/console/x');
    expect(jar.written).toEqual([
      { ...attributes, secure: true, url: 'https://api.docs.example.com/', name: 'env_name', value: 'n' },
      { ...attributes, secure: true, url: 'https://api.docs.example.com/', name: 'env_id', value: 'i' },
      { ...attributes, secure: true, url: 'https://api.docs.example.com/', domain: '.example.com', name: 'env_name', value: 'n' },
      { ...attributes, secure: true, url: 'https://api.docs.example.com/', domain: '.example.com', name: 'env_id', value: 'i' },
    ]);
  });

  // Two labels are the least a domain cookie needs: the host is its own two-label domain.
  it('a two-label http host gets the exact host and itself as the domain, not secure', async () => {
    const jar = recordingJar();
    await ensureDevEnvCookiesInJar({ ...open('n', ''), getMainSession: () => jar, logger: { warn: vi.fn() } }, 'http://example.com/console');
    expect(jar.written).toEqual([
      { ...attributes, secure: false, url: 'http://example.com/', name: 'env_name', value: 'n' },
      { ...attributes, secure: false, url: 'http://example.com/', domain: '.example.com', name: 'env_name', value: 'n' },
    ]);
  });

  it.each([
    ['an IPv4 http host', 'http://127.0.0.1:4100/x', 'http://127.0.0.1/'],
    ['a single-label host', 'http://localhost:4100/x', 'http://localhost/'],
  ])('%s gets only the exact host, not secure', async (_name, address, url) => {
    const jar = recordingJar();
    await ensureDevEnvCookiesInJar({ ...open('n', ''), getMainSession: () => jar, logger: { warn: vi.fn() } }, address);
    expect(jar.written).toEqual([{ ...attributes, secure: false, url, name: 'env_name', value: 'n' }]);
  });

  it('writes nothing with the gate closed or a bad address, and only warns when the jar fails', async () => {
    const jar = recordingJar();
    await ensureDevEnvCookiesInJar({ isDevEnvCookieAllowed: () => false, getMainSession: () => jar, logger: { warn: vi.fn() } }, 'https://a.b.c/');
    await ensureDevEnvCookiesInJar({ ...open('n', 'i'), getMainSession: () => jar, logger: { warn: vi.fn() } }, 'not an address');
    expect(jar.written).toEqual([]);
    const warn = vi.fn();
    await expect(ensureDevEnvCookiesInJar({ ...open('n', 'i'), getMainSession: () => recordingJar(true), logger: { warn } }, 'https://a.b.c/')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[HalvorDocs] ensureDevEnvCookiesInJar failed (fallback to headers.Cookie):', 'jar closed');
  });

  it('the documents-site write uses the caller template in every jar and swallows a failure', async () => {
    const [first, second] = [recordingJar(), recordingJar()];
    await writeDevEnvCookiesToSiteJars({ ...open('n', ''), logger: { warn: vi.fn() } }, [first, second], { path: '/', secure: true }, 'https://docs.site/');
    expect(second.written).toEqual([{ path: '/', secure: true, url: 'https://docs.site/', name: 'env_name', value: 'n' }]);
    expect(first.written).toEqual(second.written);
    const warn = vi.fn();
    await writeDevEnvCookiesToSiteJars({ ...open('n', ''), logger: { warn } }, [recordingJar(true)], {}, 'https://docs.site/');
    expect(warn).toHaveBeenCalledWith('[HalvorDocs] prepareEnterpriseDocPreview dev env cookies.set failed (ignored):', 'jar closed');
  });
});
