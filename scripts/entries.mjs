// Entry points bundled by scripts/build.mjs: output path under dist/ → source file; a ".cjs" output is CommonJS.
// Entries whose source does not exist yet are skipped.
export const nodeEntries = {
  'main.cjs': 'src/main/entry.ts',
  // The host's bundle, loaded by the entry above.
  'host.cjs': 'src/main/host-start.ts',
  'main/daemon/entry.cjs': 'src/main/daemon/entry.ts',
  // The application server's bundle, loaded by the entry above.
  'main/daemon/server.cjs': 'packages/tarnwell-server/src/app-server/process/server.ts',
  'main/logs/package-log-worker.js': 'src/main/logs/package-log-worker.ts',
  'main/daemon/md5-worker.js': 'packages/tarnwell-server/src/halvor-docs/md5/md5-worker.ts',
  'tools/print-identity.js': 'src/main/tools/print-identity.ts',
  // Run by scripts/start.mjs before it builds: whether an app already runs on the configuration folder.
  'tools/running-app.js': 'src/main/tools/running-app.ts',
  'tools/product-fold.js': 'packages/product/src/tools/product-fold.ts',
  'sidecar.js': 'packages/terminal-sidecar/src/main.ts',
  'dev/agent-runtime.js': 'dev/agent-runtime/src/main.ts',
  'dev/backend.js': 'dev/backend/src/main.ts',
  'dev/colleague-session.js': 'dev/agent-runtime/src/colleague-session-main.ts',
  'dev/task-sandbox.js': 'dev/cloud-sandbox/src/task-agent-main.ts',
  'dev/chat-platforms.js': 'dev/chat-platforms/src/main.ts',
};

// Entries placed under resources/ where a packaged build keeps them, so a checkout finds them the same way:
// the stand-in serves as the bundled agent runtime.
export const resourceEntries = {
  'cli/dist/orvane.js': 'dev/agent-runtime/src/main.ts',
};

// Node entries bundled in parts: what the entry imports statically compiles first and alone, and each dynamic
// import becomes a part of its own, compiled when it is first loaded. Parts beside the entry are named after it.
// The stand-in runtime's parts keep the model client and its HTTP stack off every runtime start.
// The application server's parts keep what "ready" never evaluates out of the file its start reads and compiles.
export const entriesInParts = new Set(['host.cjs', 'main/daemon/server.cjs', 'dev/agent-runtime.js', 'cli/dist/orvane.js']);

// Packages a CommonJS entry in parts requires only after its start (in a function, or through a first-use stand-in):
// each becomes a part of its own, "<entry>-later-<name>.cjs", read and compiled at that first require. What they share
// with the rest of the entry stays one instance.
export const loadedLaterPackages = {
  // The host sends requests only through the proxy routing, which requires undici at the first one.
  'host.cjs': ['undici'],
  'main/daemon/server.cjs': [
    'undici',
    // JSON Schema's compilers, for a tool's input schema (connector/mcp/proxy/tool-schemas.ts).
    'ajv',
    'ajv/dist/2019',
    'ajv/dist/2020',
    '@modelcontextprotocol/sdk/client/auth.js',
    '@modelcontextprotocol/sdk/client/index.js',
    '@modelcontextprotocol/sdk/client/sse.js',
    '@modelcontextprotocol/sdk/client/stdio.js',
    '@modelcontextprotocol/sdk/client/streamableHttp.js',
    '@modelcontextprotocol/sdk/server/index.js',
    '@modelcontextprotocol/sdk/server/streamableHttp.js',
    '@modelcontextprotocol/sdk/types.js',
    '@tarnwell/agent-client-protocol/acp-validators',
    'semver',
    'cron-parser',
    'protobufjs',
    'yaml',
    'yazl',
    'yauzl',
    'ws',
    // The page's catalogues, for the few texts the server words itself.
    '@tarnwell/contracts/locales/en.json',
    '@tarnwell/contracts/locales/zh-cn.json',
  ],
};

// Packages our Node modules import at their top but the start never calls: the bundle loads each at the first read of
// one of its exports (scripts/first-use-packages.mjs).
export const loadedAtFirstUse = ['semver', 'cron-parser', 'protobufjs', 'yaml', 'yazl', 'yauzl'];

// Node's own modules an entry's modules import at their top but its start never calls, loaded the same way.
export const builtinsLoadedAtFirstUse = {
  'main/daemon/server.cjs': ['node:zlib', 'node:tls', 'node:https', 'node:dns', 'node:dns/promises', 'node:readline', 'node:perf_hooks', 'node:worker_threads', 'node:child_process', 'node:crypto', 'node:http'],
};

// Scripts that run inside the page: one self-contained classic script each, nothing left to import.
// The host reads the bridge from dist/page-bridge/index.js (src/main/window/page-bridge-path.ts).
export const browserEntries = {
  'page-bridge/index.js': 'src/page-bridge/index.ts',
};

// Scripts that run inside the online-documents web views, placed under resources/ where the host looks them up by name.
export const resourceScripts = {
  'hdoc-import-preload.js': 'src/page-bridge/hdoc-webviews/hdoc-import-preload.ts',
  'hdoc-preview-preload.js': 'src/page-bridge/hdoc-webviews/hdoc-preview-preload.ts',
};
