/*
 * Ties the bridge path used at run time to the build's entry table, so moving the bundle in one
 * place only fails here.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PAGE_BRIDGE_BUNDLE_PATH, resolvePageBridgeEntryPath } from './page-bridge-path';

const root = path.resolve(import.meta.dirname, '../../..');

describe('page bridge path', () => {
  it('is where the build writes the browser bundle of the bridge', async () => {
    const { browserEntries } = (await import(pathToFileURL(path.join(root, 'scripts', 'entries.mjs')).href)) as {
      browserEntries: Record<string, string>;
    };
    const out = Object.entries(browserEntries).find(([, source]) => source === 'src/page-bridge/index.ts')?.[0];
    expect(out && path.normalize(out)).toBe(PAGE_BRIDGE_BUNDLE_PATH);
    // With a probe that finds nothing, the resolver falls back to its first candidate, which must
    // be the build's output path under dist.
    const dist = path.join(root, 'dist');
    expect(resolvePageBridgeEntryPath(dist, () => false)).toBe(path.join(dist, out!));
  });

  it('finds a bridge laid out beside the host folder when the bundle is not there', () => {
    const hostDir = '/opt/tarnwell/app/main';
    const sibling = path.join('/opt/tarnwell/app', 'page-bridge', 'index.js');
    expect(resolvePageBridgeEntryPath(hostDir, (file) => file === sibling)).toBe(sibling);
  });
});
