// The production-reachability check (scripts/reachability.mjs, run by `npm test`): every file, export and dependency
// is reached from a real entry of the app, a stand-in, a script or a benchmark. Tests are entries too, but in
// production mode they do not count. What stays unreached on purpose is in `kept` below, each with its reason.
import { browserEntries, nodeEntries, resourceEntries, resourceScripts } from './scripts/entries.mjs';

const workspaceDirs = ['packages/*', 'dev/agent-runtime', 'dev/backend', 'src/shared'];

const realEntries = [
  ...Object.values({ ...nodeEntries, ...resourceEntries, ...browserEntries, ...resourceScripts }),
  // The page: the document's script and the build's configuration.
  'packages/tarnwell-app/src/startup/main.tsx',
  'packages/tarnwell-app/vite.config.ts',
  // Run by name: the scripts, the stand-in mail tool and the benchmarks.
  'scripts/*.mjs',
  'dev/quillet-cli/quillet-cli.mjs',
  'bench/*.bench.ts',
  // A stand-in's in-process face, which tests and the window tests start it through.
  'dev/*/src/index.ts',
];

// Test code lives where the import rules allow it; it is reached from the test entries and never counts.
const testEntries = ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'vitest.*.ts'];
const testSupport = ['**/testing/**', '**/fixtures/**', '**/*.fixture.*', '**/playground/**'];

/** The workspace folder a repository path belongs to ('.' for the root's own folders). */
function owningWorkspace(path) {
  const [top, second] = path.split('/');
  const dir = `${top}/${second}`;
  const isWorkspace = workspaceDirs.some((pattern) => pattern === dir || pattern === `${top}/*`);
  return isWorkspace ? dir : '.';
}

function workspace(dir, { project }) {
  const prefix = dir === '.' ? '' : `${dir}/`;
  const own = realEntries.filter((path) => owningWorkspace(path) === dir).map((path) => `${path.slice(prefix.length)}!`);
  // A package's index is what other workspaces import.
  const entry = dir === '.' ? own : [...own, `${dir === 'src/shared' ? '' : 'src/'}index.ts!`];
  // The plugin would take the benchmarks for tests; the test entries are listed here instead.
  return { entry: [...entry, ...testEntries], project: [...project, ...testSupport], vitest: false };
}

/** Findings left unreached on purpose: "file" for a file, "file#name" for an export, type or dependency. */
export const kept = {};

export default {
  // An export its own module uses is reached; exporting it as well only lets a test call it directly.
  ignoreExportsUsedInFile: true,
  workspaces: {
    '.': workspace('.', { project: ['src/**/*.{ts,tsx,mjs}!', 'dev/*/src/**/*.ts!', 'dev/*/*.mjs!', 'scripts/**/*.mjs!', 'bench/**/*.{ts,tsx}!', 'e2e/**/*.ts'] }),
    ...Object.fromEntries(
      ['agent-client-protocol', 'agent-provider', 'agent-ui', 'authentication', 'binary-manager', 'context-viewer-components', 'contracts', 'core', 'desktop-shell', 'monitor', 'page-runtime', 'product', 'qv-chat-ui', 'runtime', 'tarnwell-app', 'tarnwell-server', 'telemetry', 'terminal-sidecar'].map(
        (name) => [`packages/${name}`, workspace(`packages/${name}`, { project: ['src/**/*.{ts,tsx}!'] })],
      ),
    ),
    'dev/agent-runtime': workspace('dev/agent-runtime', { project: ['src/**/*.ts!'] }),
    'dev/backend': workspace('dev/backend', { project: ['src/**/*.ts!'] }),
    'src/shared': workspace('src/shared', { project: ['**/*.ts!'] }),
  },
};
