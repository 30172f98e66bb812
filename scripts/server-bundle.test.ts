/*
 * Bundles the program's Node entries with esbuild and checks, mostly from the metafile, which
 * modules a bundle holds and how they are imported, so that code meant to load late does not slip
 * into the start. `bundleInputs` builds an entry in memory as one bundle, where the kind of each
 * import tells whether a module is evaluated at load or at a later call. `bundleInParts` is given
 * a temporary folder and splits the entry; those tests gather the parts the start reads by
 * following static imports, then look at their contents. Only the zod test runs what it has
 * bundled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { bundleInParts, nodeBuildOptions } from './build.mjs';
import { builtinsLoadedAtFirstUse, loadedAtFirstUse, loadedLaterPackages, nodeEntries } from './entries.mjs';
import { laterPartName } from './loaded-later-packages.mjs';

/**
 * Returns the whole metafile: its `inputs` are keyed by source path and each lists its imports.
 * The options after the spread win over the shared ones, so nothing is written to disk.
 */
async function bundleInputs(source: string): Promise<Metafile> {
  const result = await build({ ...nodeBuildOptions(source, 'server-bundle-check.js'), write: false, metafile: true, sourcemap: false });
  return result.metafile;
}

/**
 * An external import is one the bundler left to be resolved at run time. A path appears once for
 * each import of it, so the list can hold duplicates.
 */
function externalImports(metafile: Metafile): string[] {
  return Object.values(metafile.inputs).flatMap((input) => input.imports.filter((entry) => entry.external).map((entry) => entry.path));
}

describe('application server bundle', () => {
  it('holds no host or window code and loads no browser driver', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    const inputs = Object.keys(metafile.inputs);
    // Anchors the empty lists expected below: if the paths changed their form, those filters would
    // match nothing and pass, but this line would fail.
    expect(inputs.some((path) => path.startsWith('packages/tarnwell-server/'))).toBe(true);
    expect(inputs.filter((path) => path.startsWith('src/'))).toEqual([]);
    expect(inputs.filter((path) => path.startsWith('packages/desktop-shell/src/window/'))).toEqual([]);
    // Matching by prefix also catches a path inside the package, not just its main entry.
    expect(externalImports(metafile).filter((path) => path.startsWith('playwright-core'))).toEqual([]);
  });

  it('is told apart from the host bundle, which does load the window driver', async () => {
    // Built here rather than through `bundleInputs`, because the test needs the text of the output
    // as well as its metafile.
    const result = await build({ ...nodeBuildOptions(nodeEntries['host.cjs'], 'host-bundle-check.cjs'), write: false, metafile: true, sourcemap: false });
    expect(Object.keys(result.metafile.inputs).some((path) => path.startsWith('packages/desktop-shell/src/window/'))).toBe(true);
    // The host requires the driver at run time, where its compile cache sees it, so the bundler lists no import of it.
    expect(result.outputFiles[0]!.text).toMatch(/\(["']playwright-core["']\)/);
  });

  it('starts the host from a first part that holds neither the rest of the host, the driver relay, the injection container, the HTTP client nor the archive readers', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-host-parts-'));
    try {
      const metafile = (await bundleInParts(nodeEntries['host.cjs'], path.join(dir, 'host.cjs'))) as Metafile;
      const outputs = metafile.outputs;
      const entry = Object.keys(outputs).find((file) => path.basename(file) === 'host.cjs')!;
      // What loads with the entry: the parts it requires at its top, and theirs in turn.
      const first = new Set([entry]);
      // A Set's loop also visits what is added while it runs, so this follows the imports to their
      // end, and a part already present is not visited twice. If the entry requires A and A
      // requires B, the set grows from the entry to A and then to B. Dynamic imports are not
      // followed, since they load later, and `part in outputs` drops externals, which have no
      // output to look into.
      for (const file of first) for (const { path: part, kind } of outputs[file]!.imports) if (kind === 'import-statement' && part in outputs) first.add(part);
      const inputs = [...first].flatMap((file) => Object.keys(outputs[file]!.inputs));
      expect(inputs).toContain('src/main/bootstrap/early-host.ts');
      expect(inputs.filter((input) => input === 'src/main/index.ts' || /node_modules\/(ws|inversify|reflect-metadata)\//.test(input))).toEqual([]);
      // Evaluated before the browser is spawned, they would hold the window up: the proxy check and the vendor check
      // before it need neither.
      expect(inputs.filter((input) => /node_modules\/(undici|zod|yauzl)\//.test(input))).toEqual([]);
      expect(inputs).toContain('src/main/system/proxy/system-proxy.ts');
      expect(inputs).toContain('src/main/system/vendor/vendor-extract-service.ts');
      // The rest of the host is a part of its own, loaded once the browser and the server are spawned.
      expect(Object.values(outputs).some((output) => 'src/main/index.ts' in output.inputs)).toBe(true);
    } finally {
      // Runs when an expectation throws too, so a failing test leaves no bundles in the temporary
      // folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('loads the rest of the host without undici, which stays in a part of its own until the first request', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-host-later-'));
    try {
      const metafile = (await bundleInParts(nodeEntries['host.cjs'], path.join(dir, 'host.cjs'), loadedLaterPackages['host.cjs'])) as Metafile;
      const outputs = metafile.outputs;
      const name = (file: string) => path.basename(file);
      // What the start reads: the entry, the rest of the host (a dynamic import it awaits) and the parts they import.
      const start = new Set(Object.keys(outputs).filter((file) => name(file) === 'host.cjs' || 'src/main/index.ts' in outputs[file]!.inputs));
      // The same walk as above, but from two starting parts. The rest of the host hangs on a
      // dynamic import, which this loop does not follow, so it has to be in the set from the
      // beginning.
      for (const file of start) for (const { path: part, kind } of outputs[file]!.imports) if (kind === 'import-statement' && part in outputs) start.add(part);
      expect([...start].flatMap((file) => Object.keys(outputs[file]!.inputs)).filter((input) => input.startsWith('node_modules/undici/'))).toEqual([]);
      const undiciPart = Object.keys(outputs).find((file) => name(file) === 'host-later-undici.cjs');
      expect(undiciPart).toBeDefined();
      // A part of the right name could still hold little more than a wrapper; a module from the
      // package's `lib` folder shows that the library itself went there.
      expect(Object.keys(outputs[undiciPart!]!.inputs).some((input) => input.startsWith('node_modules/undici/lib/'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts the application server from parts that leave out the packages it requires only after its start', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-server-parts-'));
    try {
      // The same list drives the build and the loop below, so a package added to it is checked
      // without a change here.
      const later = loadedLaterPackages['main/daemon/server.cjs'];
      const metafile = (await bundleInParts(nodeEntries['main/daemon/server.cjs'], path.join(dir, 'server.cjs'), later)) as Metafile;
      const outputs = metafile.outputs;
      const name = (file: string) => path.basename(file);
      // What the start reads: the entry, its main module (a dynamic import the start awaits) and the parts they import.
      const start = new Set(Object.keys(outputs).filter((file) => name(file) === 'server.cjs' || /^server-main-\w+\.cjs$/.test(name(file))));
      for (const file of start) for (const { path: part, kind } of outputs[file]!.imports) if (kind === 'import-statement' && part in outputs) start.add(part);
      const startInputs = [...start].flatMap((file) => Object.keys(outputs[file]!.inputs));
      expect(startInputs).toContain('packages/tarnwell-server/src/app-server/process/main.ts');
      // Each is a part of its own, named after it, whose modules none of the start's parts holds.
      const startSet = new Set(startInputs);
      for (const specifier of later) {
        // `laterPartName` turns the specifier into the piece used in the file name, so the test
        // does not repeat that rule. The specifier given to each `expect` names the package in a
        // failure.
        const part = Object.keys(outputs).find((file) => name(file) === `server-later-${laterPartName(specifier)}.cjs`);
        expect(part, specifier).toBeDefined();
        const held = Object.keys(outputs[part!]!.inputs);
        // A part without modules would pass the overlap check on the next line.
        expect(held.length, specifier).toBeGreaterThan(0);
        // A module held by both would be read at the start after all, which is what the separate
        // part is there to avoid.
        expect(held.filter((input) => startSet.has(input)), specifier).toEqual([]);
      }
      const undiciPart = Object.keys(outputs).find((file) => name(file) === 'server-later-undici.cjs')!;
      expect(Object.keys(outputs[undiciPart]!.inputs).some((input) => input.includes('node_modules/undici/lib/'))).toBe(true);
      // Spelled out instead of derived from `later`, so taking a package off that list does not
      // drop its check. It also covers packages that come along with another, such as luxon with
      // the schedule parser.
      expect(startInputs.filter((input) => /^node_modules\/(undici|ajv|fast-uri|yaml|protobufjs|semver|cron-parser|luxon|@modelcontextprotocol|ws)\//.test(input))).toEqual([]);
      // The schedule parser is bundled, a part of its own read at the first schedule check.
      const cronPart = Object.keys(outputs).find((file) => name(file) === 'server-later-cron-parser.cjs');
      expect(cronPart).toBeDefined();
      expect(Object.keys(outputs[cronPart]!.inputs).some((input) => input.startsWith('node_modules/luxon/'))).toBe(true);
      expect(startInputs.filter((input) => input.startsWith('packages/contracts/src/locales/'))).toEqual([]);
      // The chat channels start after "ready" from a part of their own: the service, its platform plugins, approvals and binds.
      const chatPart = Object.keys(outputs).find((file) => /^server-chat-channels-start-\w+\.cjs$/.test(name(file)));
      expect(chatPart).toBeDefined();
      // Requires these two modules and allows others beside them, so the part can grow without a
      // change here.
      expect(Object.keys(outputs[chatPart!]!.inputs)).toEqual(expect.arrayContaining(['packages/tarnwell-server/src/vantro/vantro-service.ts', 'packages/tarnwell-server/src/vantro/plugins/feishu/feishu-plugin.ts']));
      // The group has no slash after it, so each name works as a prefix: `approval` matches a
      // folder of that name as well as a file that begins with it.
      const chatCodeAtStart = startInputs.filter((input) => /^packages\/tarnwell-server\/src\/vantro\/(plugins|vantro-service|vantro-framework|approval|reply|binding|agent-im\/agent-im-services)/.test(input));
      expect(chatCodeAtStart).toEqual([]);
      // The services are built after "ready", from a part of their own: none of their areas is read on the way there.
      const servicesPart = Object.keys(outputs).find((file) => /^server-app-server-services-\w+\.cjs$/.test(name(file)));
      expect(servicesPart).toBeDefined();
      expect(Object.keys(outputs[servicesPart!]!.inputs)).toContain('packages/tarnwell-server/src/app-server/process/app-server-services.ts');
      // Here a slash must follow the name, so only modules inside these folders count.
      const serviceAreasAtStart = startInputs.filter((input) => /^packages\/tarnwell-server\/src\/(session|connector|automation|expert|agent|config|skills|security-center)\//.test(input));
      expect(serviceAreasAtStart).toEqual([]);
      // The database opens before "ready" from its own modules; the product manager and the history runs wait.
      expect(startInputs).toContain('packages/tarnwell-server/src/storage/unified-database-service.ts');
      expect(startInputs.filter((input) => /^packages\/(product\/src\/manager|tarnwell-server\/src\/storage\/(history-migration|legacy-history))\//.test(input))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['application server', 'main/daemon/entry.cjs', 'src/main/daemon/entry.ts'],
    ['host', 'main.cjs', 'src/main/entry.ts'],
  ] as const)('starts the %s from an entry that holds only what runs before its bundle, so the whole bundle compiles through the cache', async (_name, entry, source) => {
    const inputs = Object.keys((await bundleInputs(nodeEntries[entry])).inputs);
    // The young-generation setting is read at each collection, so the host sets it before its bundle allocates.
    const beforeBundleParts = (path: string) =>
      path.startsWith('packages/runtime/src/compile-cache/') || path === 'packages/runtime/src/private-files/modes.ts' || path === 'src/main/bootstrap/young-generation.ts';
    // Once the permitted early modules are taken out, the entry's own source must be all that
    // remains. A new import in the entry fails here unless `beforeBundleParts` admits it, and so
    // does a bundle that lacks the source.
    expect(inputs.filter((path) => !beforeBundleParts(path))).toEqual([source]);
  });

  it('evaluates the protocol validators only when first read, and takes rxjs from its tree-shaken module build', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    // Compares `original`, the specifier as the importing source wrote it, because `path` holds
    // the resolved file for a bundled module.
    const importsOf = (original: string) => Object.values(metafile.inputs).flatMap((input) => input.imports.filter((entry) => entry.original === original));
    // Reached only by a call at first read (the synchronous load, or the page's load ahead of a connection).
    const validatorKinds = importsOf('@tarnwell/agent-client-protocol/acp-validators').map((entry) => entry.kind);
    // Needs at least one synchronous load, so the list cannot be empty when the next line filters
    // it. That line then rejects a static import, which would evaluate the validators along with
    // the module that imports them.
    expect(validatorKinds).toContain('require-call');
    expect(validatorKinds.filter((kind) => kind !== 'require-call' && kind !== 'dynamic-import')).toEqual([]);
    // Only the validators module reaches the generated one, so the bundle keeps only what it names.
    expect(importsOf('@agentclientprotocol/sdk/dist/schema/zod.gen.js').map((entry) => entry.kind)).toEqual(['import-statement']);
    const inputs = Object.keys(metafile.inputs);
    expect(inputs.filter((path) => path.includes('node_modules/rxjs/dist/cjs/'))).toEqual([]);
    // Shows that rxjs is in the bundle at all; otherwise the check above for its CommonJS build
    // would prove nothing.
    expect(inputs.some((path) => path.includes('node_modules/rxjs/dist/esm/'))).toBe(true);
  });

  it('evaluates the MCP SDK only when a connector or the runtime first speaks MCP', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    // Leaves out importers under node_modules, so the rule binds the repository's own modules and
    // not the imports packages make among themselves. Each result joins the importer's path and
    // the import kind, so a failure names the module to look at.
    const importsOfSdk = Object.entries(metafile.inputs)
      .filter(([path]) => !path.includes('node_modules/'))
      .flatMap(([path, input]) => input.imports.filter((entry) => entry.original?.startsWith('@modelcontextprotocol/sdk')).map((entry) => `${path} ${entry.kind}`));
    expect(importsOfSdk.length).toBeGreaterThan(0);
    expect(importsOfSdk.filter((entry) => !entry.endsWith(' require-call'))).toEqual([]);
  });

  it('evaluates the chat platforms\' client libraries only at their first connection', async () => {
    // These names are compared with `path` rather than `original`: the packages stay external, and
    // an external import keeps its specifier as its path.
    const clients = new Set(['dingtalk-stream', '@larksuiteoapi/node-sdk', 'grammy', '@slack/bolt']);
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    const importsOfClients = Object.entries(metafile.inputs)
      .filter(([path]) => !path.includes('node_modules/'))
      .flatMap(([path, input]) =>
        input.imports.filter((entry) => clients.has(entry.path)).map((entry) => `${entry.path} ${entry.external ? 'external' : 'bundled'} ${entry.kind}`),
      );
    // The Set folds repeated imports into one and sorting makes the order stable. The exact list
    // demands that all four are present, external and loaded by a call; one static import anywhere
    // would add a fifth entry.
    expect([...new Set(importsOfClients)].sort()).toEqual(['@larksuiteoapi/node-sdk external require-call', '@slack/bolt external require-call', 'dingtalk-stream external require-call', 'grammy external require-call']);
  });

  it('evaluates the HTTP library only at the first request, never at start', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    // Importers under node_modules are included this time, so a bundled package that imports
    // undici statically fails the test as well.
    const importsOfUndici = Object.entries(metafile.inputs).flatMap(([path, input]) =>
      input.imports.filter((entry) => entry.original === 'undici').map((entry) => `${path} ${entry.kind}`),
    );
    expect(importsOfUndici.length).toBeGreaterThan(0);
    expect(importsOfUndici.filter((entry) => !entry.endsWith(' require-call'))).toEqual([]);
  });

  it('loads the packages the start does not call only at their first use, through a stand-in for each', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    const standIns = Object.keys(metafile.inputs).filter((input) => input.startsWith('loaded-at-first-use:'));
    const packageOf = (input: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input)?.[1] ?? /^loaded-at-first-use:(node:.+)$/.exec(input)?.[1];
    expect(new Set(standIns.map(packageOf))).toEqual(new Set([...loadedAtFirstUse, ...builtinsLoadedAtFirstUse['main/daemon/server.cjs']]));
  });

  it('keeps only the English messages of zod, which still answer in both of its builds', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    // The lookahead lets `en.js` and `en.cjs` through and catches any other script or file in that
    // folder, for example `fr.js`.
    const locales = Object.keys(metafile.inputs).filter((input) => /zod\/v4\/locales\/(?!en\.c?js$)/.test(input));
    expect(locales).toEqual([]);
    // Takes the entry and output settings out, since this build brings its own source on stdin,
    // and keeps the remaining options, so zod is bundled as it is for the server.
    const { stdin: _none, entryPoints: _entry, outfile: _out, ...options } = nodeBuildOptions(nodeEntries['main/daemon/server.cjs'], 'zod-check.cjs');
    // The small program loads zod by `import` and by `require` to reach both of its builds. Source
    // from stdin has no folder of its own, so `resolveDir` says where the search for the package
    // begins.
    const result = await build({
      ...options,
      stdin: {
        contents: "import { z } from 'zod'; const cjs = require('zod/v4'); module.exports = [z.string().safeParse(1).error?.issues[0]?.message, Object.keys(z.locales), cjs.string().safeParse(1).error?.issues[0]?.message, Object.keys(cjs.locales).filter((key) => key !== 'default')];",
        resolveDir: process.cwd(),
        loader: 'ts',
      },
      write: false,
      sourcemap: false,
    });
    const exported = { exports: {} as unknown };
    // Runs the bundle as Node runs a CommonJS module, with the module's variables passed as
    // parameters; `createRequire` supplies the `require` that an ES module lacks. The program
    // assigns `module.exports` anew, so the result must be read from `exported.exports`
    // afterwards, not from the object passed in.
    new Function('module', 'exports', 'require', '__filename', result.outputFiles[0]!.text)(exported, exported.exports, createRequire(import.meta.url), path.join(process.cwd(), 'zod-check.cjs'));
    expect(exported.exports).toEqual(['Invalid input: expected string, received number', ['en'], 'Invalid input: expected string, received number', ['en']]);
  });
});
