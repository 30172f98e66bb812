/*
 * Runs the folder browser over a real temporary tree, with a small judge in place of the full
 * task-folder rule. Each test gets a new tree, a new list of chosen folders and a new browser, so
 * no choice carries over. The cases cover what a listing shows, which folders are refused, and
 * which path a choice records.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChosenFolders } from './chosen-folders';
import { createFolderBrowser, type FolderBrowser, type FolderJudge } from './folder-browser';

let base: string;
let home: string;
let chosen: ChosenFolders;
let browser: FolderBrowser;

// The task-folder rule in small: the keys folder can be neither listed nor chosen, the home's parent only listed.
const judge: FolderJudge = (folder) => {
  // Compares real paths only, so `secret-link` is caught just when the browser resolves it before
  // asking. `home` and `base` are read at call time, after `beforeEach` has set them.
  if (folder === path.join(home, '.ssh') || folder === path.join(home, 'secrets')) return { message: `"${folder}" holds your keys`, isListable: false };
  if (folder === base) return { message: `"${folder}" is shared`, isListable: true };
  return undefined;
};

beforeEach(() => {
  base = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-folder-browser-')));
  home = path.join(base, 'home');
  // `.cache` is left out of listings for its leading dot alone, as the judge accepts it, while
  // `secrets` is left out by the judge alone.
  for (const folder of ['work/app', 'notes', '.ssh', '.cache', 'secrets']) mkdirSync(path.join(home, folder), { recursive: true });
  writeFileSync(path.join(home, 'todo.txt'), 'a file, never listed');
  symlinkSync(path.join(home, 'work'), path.join(home, 'work-link'));
  symlinkSync(path.join(home, 'secrets'), path.join(home, 'secret-link'));
  chosen = new ChosenFolders();
  browser = createFolderBrowser({ homeDir: home, judge, chosenFolders: chosen });
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('folder browser', () => {
  it('lists the home folder by default: sub-folders by name, links to folders, no files, no hidden or refused folders', async () => {
    const listing = await browser.listFolders();
    // `work-link` keeps the link's own path here; only choosing it resolves the link.
    expect(listing).toEqual({
      path: home,
      parent: base,
      home,
      folders: [
        { name: 'notes', path: path.join(home, 'notes') },
        { name: 'work', path: path.join(home, 'work') },
        { name: 'work-link', path: path.join(home, 'work-link') },
      ],
    });
  });

  it('lists the skill packages beside the folders only when asked: ".zip" files and links to them, nothing else', async () => {
    for (const name of ['field-notes.zip', 'OLD.ZIP', '.hidden.zip', 'readme.md']) writeFileSync(path.join(home, 'notes', name), 'x');
    // A folder with a package's name must still be listed as a folder.
    mkdirSync(path.join(home, 'notes', 'folder.zip'));
    symlinkSync(path.join(home, 'notes', 'field-notes.zip'), path.join(home, 'notes', 'link.zip'));
    const notes = path.join(home, 'notes');
    expect((await browser.listFolders(notes)).packages).toBeUndefined();
    const listing = await browser.listFolders(notes, { withPackages: true });
    expect(listing.folders).toEqual([{ name: 'folder.zip', path: path.join(notes, 'folder.zip') }]);
    expect(listing.packages).toEqual(['field-notes.zip', 'link.zip', 'OLD.ZIP'].map((name) => ({ name, path: path.join(notes, name) })));
  });

  it('lists a listable refused folder with its reason, and refuses to open a folder of keys or one reached through a link', async () => {
    // The judge refuses `base` but marks it listable, so the listing succeeds and carries the
    // reason.
    await expect(browser.listFolders(base)).resolves.toMatchObject({ path: base, refusal: `"${base}" is shared`, folders: [{ name: 'home' }] });
    await expect(browser.listFolders(path.join(home, '.ssh'))).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED', message: expect.stringContaining('holds your keys') });
    await expect(browser.listFolders(path.join(home, 'secret-link'))).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED' });
  });

  // The targets are functions because this table is built before `beforeEach` sets `home`. The
  // ".." path is written as text, since `path.join` would fold it away; it leads back to the
  // existing home folder, so only the check for ".." can turn it down.
  it.each([
    ['a missing folder', () => path.join(home, 'missing')],
    ['a file', () => path.join(home, 'todo.txt')],
    ['a relative path', () => 'work'],
    ['a path with ".."', () => `${home}/work/../../home`],
  ])('answers that there is no folder for %s', async (_name, target) => {
    await expect(browser.listFolders(target())).rejects.toMatchObject({ code: 'FOLDER_NOT_FOUND' });
    await expect(browser.chooseFolder(target())).rejects.toMatchObject({ code: 'FOLDER_NOT_FOUND' });
  });

  it('records a chosen folder by its real path and refuses a refused one without recording it', async () => {
    await expect(browser.chooseFolder(path.join(home, 'work-link'))).resolves.toEqual({ path: path.join(home, 'work') });
    // Being listable is not enough to be chosen: the same folder could be opened above.
    await expect(browser.chooseFolder(base)).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED', message: `"${base}" is shared` });
    await expect(browser.chooseFolder(path.join(home, 'secret-link'))).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED' });
    // The two refused choices left nothing behind, and the link was stored as its target.
    expect(chosen.list()).toEqual([path.join(home, 'work')]);
  });
});
