import { describe, expect, it, vi } from 'vitest';
import { MemoryCookieStore } from '@tarnwell/desktop-shell/window';
import { clearHdocDevEnvCookiesFromJar, ensureHdocImportDevEnvCookies, HDOC_IMPORT_PARTITION } from './hdoc-dev-env-cookies';

function jars() {
  const stores = new Map<string, MemoryCookieStore>();
  return { stores, cookies: (partition: string) => stores.get(partition) ?? stores.set(partition, new MemoryCookieStore()).get(partition)! };
}

describe('import web view routing cookies', () => {
  it('with staging writes both cookies, secure, to the site and its domain', async () => {
    const { cookies, stores } = jars();
    await ensureHdocImportDevEnvCookies({ readDevEnv: () => 'staging', cookies, docsSiteHost: 'docs.example', env: { HDOCS_DEV_ENV_ID: 'e-1' }, logger: { warn: vi.fn() } });
    const written = stores.get(HDOC_IMPORT_PARTITION)!.cookies.map((cookie) => [cookie.name, cookie.value, cookie.domain, cookie.secure, cookie.httpOnly]);
    expect(written).toEqual(
      expect.arrayContaining([
        ['env_name', 'staging', 'docs.example', true, false],
        ['env_id', 'e-1', 'docs.example', true, false],
        ['env_name', 'staging', '.docs.example', true, false],
        ['env_id', 'e-1', '.docs.example', true, false],
      ]),
    );
  });

  it.each([['custom:x'], ['prod']])('with the selection %s writes nothing', async (selection) => {
    const { cookies, stores } = jars();
    await ensureHdocImportDevEnvCookies({ readDevEnv: () => selection, cookies, docsSiteHost: 'docs.example', env: {}, logger: { warn: vi.fn() } });
    expect(stores.get(HDOC_IMPORT_PARTITION)?.cookies ?? []).toEqual([]);
  });

  it('a failing selection read only warns', async () => {
    const warn = vi.fn();
    const readDevEnv = () => {
      throw new Error('broken file');
    };
    await expect(ensureHdocImportDevEnvCookies({ readDevEnv, cookies: jars().cookies, docsSiteHost: 'd', logger: { warn } })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[HdocImport] readDevEnv failed; skip dev-env cookies:', 'broken file');
  });

  it('clearing removes the two cookies for the site and its dotted address, each failure ignored', async () => {
    const removed: string[] = [];
    const store = {
      set: async () => undefined,
      remove: async (url: string, name: string) => {
        removed.push(`${url} ${name}`);
        if (name === 'env_id') throw new Error('gone');
      },
    };
    await expect(clearHdocDevEnvCookiesFromJar({ cookies: () => store, docsSiteHost: 'docs.example' })).resolves.toBeUndefined();
    expect(removed.sort()).toEqual(['https://.docs.example/ env_id', 'https://.docs.example/ env_name', 'https://docs.example/ env_id', 'https://docs.example/ env_name']);
  });
});
