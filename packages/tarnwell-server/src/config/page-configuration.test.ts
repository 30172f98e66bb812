/*
 * Checks which addresses and modes of a raw product configuration reach the page's view and which
 * are dropped. Every case goes through `pageOf`, which runs the conversion on a small hand-written
 * record.
 */
import { describe, expect, it } from 'vitest';
import { toPageProductConfiguration } from './service';

/**
 * `as never` lets a case pass a partial or malformed configuration past the type check, and the
 * plain record type lets it ask for keys that may be absent.
 */
const pageOf = (configuration: Record<string, unknown>) => toPageProductConfiguration(configuration as never) as Record<string, unknown>;

describe('the knowledge-base site in the page configuration', () => {
  // The values are found both under `config` and at the top level, and the spaces around the first
  // address are trimmed.
  it.each([
    [{ config: { brindoWebOrigin: ' https://kb.corp.example ', brindoLibraryMode: 'iframe' } }, { brindoWebOrigin: 'https://kb.corp.example', brindoLibraryMode: 'iframe' }],
    [{ brindoWebOrigin: 'http://127.0.0.1:4000/brindo-web', brindoLibraryMode: 'native' }, { brindoWebOrigin: 'http://127.0.0.1:4000/brindo-web', brindoLibraryMode: 'native' }],
    [{ config: { driveServiceOrigin: 'http://127.0.0.1:4000/drive-web' } }, { driveServiceOrigin: 'http://127.0.0.1:4000/drive-web' }],
  ])('passes a web site and a known mode on', (configuration, expected) => {
    expect(pageOf(configuration)).toMatchObject(expected);
  });

  // Asks for the keys themselves to be absent, which is stricter than a value of undefined.
  it('leaves out a site that is no web address and an unknown mode', () => {
    const page = pageOf({ config: { brindoWebOrigin: 'javascript:alert(1)', brindoLibraryMode: 'popup' } });
    expect(page).not.toHaveProperty('brindoWebOrigin');
    expect(page).not.toHaveProperty('brindoLibraryMode');
  });
});

describe('the gallery storage in the page configuration', () => {
  // An address with the "file:" scheme, a `discover` that is a text instead of a record, and no
  // `discover` at all read as undefined.
  it.each([
    [{ discover: { objectStorageBaseUrl: 'http://127.0.0.1:4100/discover' } }, 'http://127.0.0.1:4100/discover'],
    [{ discover: { objectStorageBaseUrl: ' https://cdn.corp.example/gallery ' } }, 'https://cdn.corp.example/gallery'],
    [{ discover: { objectStorageBaseUrl: 'file:///etc' } }, undefined],
    [{ discover: 'https://cdn.corp.example' }, undefined],
    [{}, undefined],
  ])('reads %j as %j', (configuration, expected) => {
    expect(pageOf(configuration).discoverStorageUrl).toBe(expected);
  });
});
