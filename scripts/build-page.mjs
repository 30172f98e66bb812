// Builds the page into dist/page with the same configuration as `npm run build:page`.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const pageConfigFile = join(root, 'packages', 'tarnwell-app', 'vite.config.ts');
export const pageIndexFile = join(root, 'dist', 'page', 'index.html');
// The page imports from these; a change under src/main or dev/ never reaches it.
const pageSourceRoots = ['packages', 'src/shared', 'src/page-bridge'].map((dir) => join(root, dir));
// Build steps of the page that live outside those folders.
const pageBuildFiles = ['scripts/startup-split.mjs'].map((file) => join(root, file));

function newestPageSourceTime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestPageSourceTime(path));
    else if (/\.(ts|tsx|mjs|js|json|css|html|svg)$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

export function isPageStale() {
  if (!existsSync(pageIndexFile)) return true;
  const builtAt = statSync(pageIndexFile).mtimeMs;
  if (pageBuildFiles.some((file) => existsSync(file) && statSync(file).mtimeMs > builtAt)) return true;
  return pageSourceRoots.filter(existsSync).some((dir) => newestPageSourceTime(dir) > builtAt);
}

export async function buildPage() {
  const { build } = await import('vite');
  // A build started inside a test run would inherit NODE_ENV=test and ship React's development code and JSX.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: pageConfigFile, logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildPage();
  console.log('built the page into dist/page');
}
