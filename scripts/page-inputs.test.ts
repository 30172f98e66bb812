/*
 * Runs the plugin's hooks by hand against a real temporary folder, then asks whether the page
 * counts as stale. Before each test a small project is written and a build of it recorded, so a
 * test starts from an up-to-date page, changes one thing and compares the reason text. File and
 * folder times are set explicitly around a fixed build time, so the outcome rests on those dates
 * and not on how fast the tests run.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStaleReason, recordPageInputs } from './page-inputs.mjs';

let root = '';
/**
 * A function, since `root` is a new folder for each test and a path computed once would point at
 * the wrong one.
 */
const inputsFile = () => join(root, 'dist', 'page-inputs.json');
// Every file and folder of the fixture is dated before the build.
const BUILT_AT = Date.parse('2026-06-01T12:00:00Z');
/**
 * Dated 11:59:00, ahead of the build's start at 11:59:30; `after` is 12:01:00, past its end at
 * 12:00:00.
 */
const before = new Date(BUILT_AT - 60_000);
const after = new Date(BUILT_AT + 60_000);
// The build ran for the half minute before BUILT_AT.
const STARTED_AT = BUILT_AT - 30_000;

/**
 * Sets the file's own time only. Creating a file also stamps its folder with the clock's time,
 * which `dateFolder` has to correct where the folder is recorded.
 */
function write(file: string, text = 'x', at = before) {
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), text);
  utimesSync(join(root, file), at, at);
}
const dateFolder = (folder: string, at = before) => utimesSync(join(root, folder), at, at);

function record(files: string[]) {
  // The plugin as Vite drives it: the module ids (with queries and virtual ones among them), then the write.
  const plugin = recordPageInputs({ root, inputsFile: inputsFile(), extraFiles: [join(root, 'package.json')], now: () => STARTED_AT });
  (plugin.buildStart as () => void)();
  // Stands in for the plugin context Vite binds as `this`. The stylesheet must survive with its
  // query cut off, while the virtual id and the package file must be filtered out.
  const context = {
    getModuleIds: () => [...files.map((file) => join(root, file)), `${join(root, 'page/app.css')}?inline`, '\0virtual:module', join(root, 'node_modules/react/index.js')],
    getWatchFiles: () => [],
  };
  (plugin.generateBundle as (this: typeof context) => void).call(context);
  (plugin.closeBundle as () => void)();
  // Done last, because writing the fixture gave these folders the clock's time; left so, they
  // could read as changed after the build.
  for (const folder of ['page', 'page/screens', 'server']) dateFolder(folder);
}

interface BuildHooks {
  buildStart(): void;
  buildEnd(error?: Error): void;
  renderError(error: Error): void;
  generateBundle(this: typeof emptyContext): void;
  closeBundle(): void;
}
const emptyContext = { getModuleIds: () => [], getWatchFiles: () => [] };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tw-page-inputs-'));
  for (const file of ['package.json', 'page/app.tsx', 'page/app.css', 'page/screens/home.tsx', 'server/service.ts', 'node_modules/react/index.js']) write(file);
  mkdirSync(join(root, 'dist'));
  record(['page/app.tsx', 'page/screens/home.tsx']);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const reason = () => pageStaleReason({ root, inputsFile: inputsFile(), builtAt: BUILT_AT });

describe('whether the page needs building again', () => {
  it('is up to date while nothing it read changed, even when other code did', () => {
    write('server/service.ts', 'changed', after);
    dateFolder('server', after);
    expect(reason()).toBeUndefined();
  });

  // The save during the build is dated 11:59:40: earlier than the page's 12:00:00, yet later than
  // the recorded start of 11:59:30, which is the limit that counts.
  it.each([
    ['a module of the page changed', () => write('page/screens/home.tsx', 'changed', after), 'page/screens/home.tsx changed'],
    ['a stylesheet read with a query changed', () => write('page/app.css', 'changed', after), 'page/app.css changed'],
    ['a build file changed', () => write('package.json', '{}', after), 'package.json changed'],
    ['a module was saved while the build ran', () => write('page/screens/home.tsx', 'changed', new Date(STARTED_AT + 10_000)), 'page/screens/home.tsx changed'],
    ['a module is gone', () => rmSync(join(root, 'page/app.tsx')), 'page/app.tsx is gone'],
    ['a file appeared beside its modules', () => {
      // The new file itself carries an old date and is not on the list, so only the folder's time
      // can give it away.
      write('page/screens/settings.tsx');
      dateFolder('page/screens', after);
    }, 'page/screens has new or removed files'],
  ])('builds again when %s', (_, change, expected) => {
    change();
    expect(reason()).toBe(expected);
  });

  it.each([
    ['no page was built', () => pageStaleReason({ root, inputsFile: inputsFile(), builtAt: undefined }), 'no page built yet'],
    ['the list is missing', () => (rmSync(inputsFile()), reason()), 'no record of the last build'],
    ['the list is damaged', () => (writeFileSync(inputsFile(), '{"version":1,'), reason()), 'no record of the last build'],
    ['the list is empty', () => (writeFileSync(inputsFile(), '{"version":2,"startedAt":0,"files":[],"folders":[]}'), reason()), 'no record of the last build'],
  ])('builds when %s', (_, check, expected) => {
    expect(check()).toBe(expected);
  });

  it.each([
    ['modules failed to load', (plugin: BuildHooks) => plugin.buildEnd(new Error('missing export'))],
    ['output failed to render', (plugin: BuildHooks) => (plugin.generateBundle.call(emptyContext), plugin.renderError(new Error('render')))],
  ])('keeps no list of a build whose %s, so the next run builds again', (_, fail) => {
    // The list from `beforeEach` is still on disk here. `buildStart` deletes it, and the failed
    // build must not write another. In the render case `generateBundle` has already run, so only
    // the failure flag holds `closeBundle` back.
    const plugin = recordPageInputs({ root, inputsFile: inputsFile(), now: () => STARTED_AT }) as unknown as BuildHooks;
    plugin.buildStart();
    fail(plugin);
    plugin.closeBundle();
    expect(reason()).toBe('no record of the last build');
  });

  it('lists neither packages nor virtual modules, only project files', async () => {
    const { readFileSync } = await import('node:fs');
    // The order is part of the check: the recorded paths are sorted, and package.json comes in
    // through `extraFiles`, not as a module.
    expect(JSON.parse(readFileSync(inputsFile(), 'utf8')).files).toEqual(['package.json', 'page/app.css', 'page/app.tsx', 'page/screens/home.tsx']);
  });
});
