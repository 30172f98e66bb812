// Builds the page into dist/page with the same configuration as `npm run build:page`.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageStaleReason, recordPageInputs } from './page-inputs.mjs';
import { buildProgress } from './step-progress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const buildPageScript = fileURLToPath(import.meta.url);
export const pageConfigFile = join(root, 'packages', 'tarnwell-app', 'vite.config.ts');
export const pageIndexFile = join(root, 'dist', 'page', 'index.html');
// Outside dist/page, which the page server serves.
export const pageInputsFile = join(root, 'dist', 'page-inputs.json');
// Files that shape the build without being modules of the page.
const pageBuildFiles = () => [
  pageConfigFile,
  join(root, 'scripts', 'startup-split.mjs'),
  join(root, 'scripts', 'build-page.mjs'),
  join(root, 'package.json'),
  join(root, 'package-lock.json'),
  join(root, 'tsconfig.json'),
  join(root, 'tsconfig.page.json'),
  ...['packages', 'src'].flatMap((dir) =>
    readdirSync(join(root, dir), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(root, dir, entry.name, 'package.json')),
  ),
].filter(existsSync);

const builtAt = () => (existsSync(pageIndexFile) ? statSync(pageIndexFile).mtimeMs : undefined);

/** Why the page needs building, or undefined when dist/page is up to date. */
export const whyPageIsStale = () => pageStaleReason({ root, inputsFile: pageInputsFile, builtAt: builtAt() });

export const isPageStale = () => whyPageIsStale() !== undefined;

// Notes on how chunks were formed, not faults; a newcomer would read them as errors. `npm run build:page` still shows them.
const isChunkingNote = (warning) => warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' || (warning.plugin === 'vite:reporter' && /dynamic import will not move module/.test(warning.message));

export async function buildPage({ progress = true } = {}) {
  const { build } = await import('vite');
  // A build started inside a test run would inherit NODE_ENV=test and ship React's development code and JSX.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // A build that dies half-way must not leave the last list vouching for the new files.
  rmSync(pageInputsFile, { force: true });
  try {
    await build({
      configFile: pageConfigFile,
      logLevel: 'warn',
      plugins: [...(progress ? [buildProgress()] : []), recordPageInputs({ root, inputsFile: pageInputsFile, extraFiles: pageBuildFiles() })],
      build: {
        // The start-up split sizes the chunks on purpose; the editor's alone is megabytes.
        chunkSizeWarningLimit: 100_000,
        rollupOptions: {
          onwarn(warning, warn) {
            if (!isChunkingNote(warning)) warn(warning);
          },
        },
      },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

if (process.argv[1] && buildPageScript === process.argv[1]) {
  await buildPage({ progress: !process.argv.includes('--no-progress') });
  console.log('built the page into dist/page');
}
