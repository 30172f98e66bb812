/*
 * Runs a real production build of the page into a temporary folder and checks that no showcase
 * code got into it, by module id, by output file name and by text inside the scripts. A separate
 * test reads the token sheet through the showcase's own parser and compares known values in both
 * themes.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { readColourTokens } from '../packages/agent-ui/src/app/playbook/pages/colour-tokens';
import { pageConfigFile } from './build-page.mjs';

const showcaseFolder = path.join(import.meta.dirname, '..', 'packages', 'agent-ui', 'src', 'app', 'playbook');
// Texts only the showcase draws; a build that holds them holds its code.
const SHOWCASE_TEXTS = ['TW Playbook', 'Foundation Playbook'];

/**
 * Kept outside the test so that the cleanup also runs after a failed expectation; it stays
 * undefined if the test stops before making the folder.
 */
let outDir: string | undefined;

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Every module that ended up in an output file of the build. */
function recordModules(into: Set<string>): Plugin {
  return {
    name: 'record-bundled-modules',
    generateBundle(_options, bundle) {
      // Only chunks carry module ids; assets in the bundle have none.
      for (const output of Object.values(bundle)) if (output.type === 'chunk') for (const id of output.moduleIds) into.add(id);
    },
  };
}

describe('the production page build', () => {
  it('holds none of the component showcase', { timeout: 900_000 }, async () => {
    const sidebarSource = readFileSync(path.join(showcaseFolder, 'PlaybookSidebar.tsx'), 'utf8');
    // Proves the search texts still occur in the showcase source. Had they been reworded there,
    // the text search below would find nothing and pass for the wrong reason.
    expect(SHOWCASE_TEXTS.some((text) => sidebarSource.includes(text))).toBe(true);

    outDir = mkdtempSync(path.join(tmpdir(), 'tw-page-prod-'));
    const modules = new Set<string>();
    const { build } = await import('vite');
    const nodeEnv = process.env.NODE_ENV;
    // A build inside a test run would otherwise inherit NODE_ENV=test and count as a development build.
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: pageConfigFile, mode: 'production', logLevel: 'error', build: { outDir, sourcemap: false }, plugins: [recordModules(modules)] });
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined", so a
      // variable that was unset is deleted instead.
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }

    // Guards the empty-list check below, which would also pass if the plugin had recorded nothing.
    expect(modules.size).toBeGreaterThan(100);
    const showcaseModules = [...modules].filter((id) => id.startsWith(showcaseFolder));
    expect(showcaseModules).toEqual([]);
    const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
    expect(files.filter((file) => /playbook/i.test(file))).toEqual([]);
    // Looks at the written text itself, so showcase strings are found whatever the output file is
    // called.
    const leaking = files.filter((file) => {
      const code = readFileSync(path.join(outDir!, file), 'utf8');
      return SHOWCASE_TEXTS.some((text) => code.includes(text));
    });
    expect(leaking).toEqual([]);
  });
});

describe('the showcase colours page', () => {
  it('lists only tokens the token sheet declares, with their values in both themes', () => {
    const sheet = readFileSync(path.join(import.meta.dirname, '..', 'packages', 'agent-ui', 'src', 'foundation', 'tokens', 'tokens.css'), 'utf8');
    const tokens = readColourTokens(sheet);
    // Compared as a list of names, so a failure shows which tokens have an empty light value.
    expect(tokens.filter((token) => token.value.light === '').map((token) => token.name)).toEqual([]);
    expect(tokens.find((token) => token.name === '--tw-color-brand')?.value).toEqual({ light: '#2f5ad6', dark: '#6b93ff' });
    expect(tokens.find((token) => token.name === '--tw-bg-primary')?.value).toEqual({ light: '#ffffff', dark: '#1e2024' });
  });
});
