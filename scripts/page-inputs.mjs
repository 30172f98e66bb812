// What the page build read, kept beside its output, so a later run rebuilds the page only when one of those files
// changed (or a file appeared in one of their folders), not whenever anything under packages/ did.
import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';

const INPUTS_VERSION = 2;

const isProjectFile = (root, id) => isAbsolute(id) && !id.includes('\0') && !id.split(/[\\/]/).includes('node_modules') && !relative(root, id).startsWith('..');

/** A Vite plugin that writes the project files the build read (modules and watched files) to `inputsFile`. */
export function recordPageInputs({ root, inputsFile, extraFiles = [], now = Date.now }) {
  let files = [];
  let folders = [];
  let startedAt;
  let generated = false;
  let failed = false;
  return {
    name: 'tarnwell-record-page-inputs',
    apply: 'build',
    buildStart() {
      startedAt = now();
      // The output is about to change: until this build has written all of it, no list says it is current.
      rmSync(inputsFile, { force: true });
    },
    buildEnd(error) {
      if (error) failed = true;
    },
    renderError() {
      failed = true;
    },
    generateBundle() {
      generated = true;
      const ids = [...this.getModuleIds(), ...this.getWatchFiles()].map((id) => id.split('?')[0]);
      const modules = [...new Set(ids.filter((id) => isProjectFile(root, id)))].filter((file) => existsSync(file));
      files = [...new Set([...modules, ...extraFiles])].filter((file) => existsSync(file));
      folders = [...new Set(modules.map((file) => dirname(file)))];
    },
    closeBundle() {
      // Vite closes the bundle after a failed build too, before anything was generated: an empty list would
      // pass the old page off as current.
      if (failed || !generated) return;
      const listed = (paths) => paths.map((path) => relative(root, path)).sort();
      writeFileSync(`${inputsFile}.tmp`, JSON.stringify({ version: INPUTS_VERSION, startedAt, files: listed(files), folders: listed(folders) }));
      // Renamed last, after the page is written: a build that died leaves no list, so the next run builds again.
      renameSync(`${inputsFile}.tmp`, inputsFile);
    },
  };
}

const mtimeOf = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
};

/** Why the page built at `builtAt` is stale, or undefined when every recorded input is as it was. */
export function pageStaleReason({ root, inputsFile, builtAt }) {
  if (builtAt === undefined) return 'no page built yet';
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return 'no record of the last build';
  }
  // A page always reads some files: an empty list cannot be a build that finished.
  if (recorded?.version !== INPUTS_VERSION || !Array.isArray(recorded.files) || !Array.isArray(recorded.folders) || recorded.files.length === 0) return 'no record of the last build';
  // A file saved while the build ran may have been read before the save: the build counts from its start.
  const since = typeof recorded.startedAt === 'number' ? Math.min(builtAt, recorded.startedAt) : builtAt;
  for (const file of recorded.files) {
    const changedAt = mtimeOf(resolve(root, file));
    if (changedAt === undefined) return `${file} is gone`;
    if (changedAt > since) return `${file} changed`;
  }
  // A new or renamed file changes its folder's time; an import that failed before may reach it now.
  for (const folder of recorded.folders) if ((mtimeOf(resolve(root, folder)) ?? Infinity) > since) return `${folder} has new or removed files`;
  return undefined;
}
