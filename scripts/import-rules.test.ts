/*
 * Exercises the import checker in two ways: against the real repository, which must give no
 * problems, and against small source trees written to a temporary directory, whose problem lists
 * are compared word for word. The planted trees are plain maps from a repository-relative path to
 * file text, so each rule can be shown with a few one-line modules. A test passes such a map to
 * the planting helper, hands the returned root to the checker, and the hook after the test removes
 * the directory held in one shared variable. Because arrays are compared with toEqual, the
 * wording, number and order of the reported problems are all part of what is tested.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImportRules, importVerdict, isTestOnlyFile, nestedFolderCycleProblems, OPEN_NESTED_CYCLES, pageSafeEntries } from './import-rules.mjs';

/**
 * The parent of the folder this test sits in. Only the whole-tree check and the page-safe entries
 * check read it; the other tests work on planted trees or plain values.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A miniature library with two exports. The "." entry touches no Node module, while "./git-info"
 * reaches node:fs in two steps, index.ts to read.ts to node:fs, so the checker has to follow
 * re-exports to notice it. read.ts is left out of exports on purpose of the last table row, which
 * imports that file by subpath.
 */
const coreLibrary = {
  'packages/core/package.json': JSON.stringify({ name: '@tarnwell/core', exports: { '.': './src/index.ts', './git-info': './src/git-info/index.ts' } }),
  'packages/core/src/index.ts': "export const log = (line: string) => line;\n",
  'packages/core/src/git-info/index.ts': "export { readHead } from './read';\n",
  'packages/core/src/git-info/read.ts': "import { readFileSync } from 'node:fs';\nexport const readHead = (path: string) => readFileSync(path, 'utf8');\n",
};

/**
 * Root of the most recently planted tree, shared between plant and the afterEach hook. It stays
 * undefined in tests that plant nothing, and it is never set to repoRoot, so the recursive delete
 * cannot reach the repository.
 */
let tree: string | undefined;

/**
 * Writes the given files under a new directory and returns its root, ready to hand to the checker.
 * Keys are paths relative to that root, so a file's unit and area follow from its key alone.
 */
function plant(files: Record<string, string>): string {
  // mkdtempSync adds a random suffix to the prefix, so parallel or repeated runs do not share a
  // directory. The result is stored before any file is written, which lets the hook clean up even
  // when a write throws halfway.
  tree = mkdtempSync(join(tmpdir(), 'tw-import-rules-'));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync does not create parent folders, so they must exist first. With recursive set,
    // a folder already made for an earlier file is no error.
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  return tree;
}

// Runs after each test, passed or failed, so a failing expectation does not keep the planted
// directory.
afterEach(() => {
  // The guard is needed because rmSync throws on an undefined path, which is what tests without a
  // planted tree leave here. The force option keeps a directory that is already gone from failing
  // the hook.
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

describe('import rules', () => {
  // Parses every source file of the repository: seconds alone, far longer on a loaded machine.
  it('hold over the whole tree', () => {
    // An empty list is the only passing result, and a failure prints the offending imports
    // themselves. The last argument is this test's own timeout in milliseconds, three minutes, in
    // place of Vitest's much shorter default.
    expect(checkImportRules(repoRoot)).toEqual([]);
  }, 180_000);

  // Each row is importer, imported unit and expected verdict, and direction matters. The page may
  // import core but not runtime, although both count as library code, so the verdict cannot rest
  // on the kind of unit alone. Likewise host may import desktop-shell but neither server unit.
  it.each([
    ['host', 'contracts', true],
    ['host', 'desktop-shell', true],
    ['host', 'server', false],
    ['host', 'tarnwell-server', false],
    ['server', 'tarnwell-server', true],
    ['tarnwell-server', 'runtime', true],
    ['tarnwell-server', 'agent-ui', false],
    ['authentication', 'tarnwell-server', false],
    ['core', 'runtime', true],
    ['contracts', 'core', false],
    ['page-runtime', 'contracts', true],
    ['page-runtime', 'page-bridge', false],
    ['page-bridge', 'tarnwell-server', false],
    ['agent-ui', 'page-runtime', true],
    ['agent-ui', 'core', true],
    ['agent-ui', 'runtime', false],
    ['agent-ui', 'host', false],
    ['dev-agent-runtime', 'contracts', true],
    ['dev-agent-runtime', 'tarnwell-server', false],
  ])('%s importing %s: allowed %s', (from, to, allowed) => {
    // Only the yes or no is compared here; the wording of a refusal is pinned by the planted trees
    // below.
    expect(importVerdict(from, to).allowed).toBe(allowed);
  });

  // A file counts as test-only through a suffix such as .test, .fixture or .bench before the
  // extension, or through a folder named exactly testing, e2e or bench. The production list holds
  // near misses: a test- prefix, a file called testing.ts, contest.ts without the dot, and the
  // folder attesting, which merely ends in the right letters.
  it('tells test helpers from production code by where they live', () => {
    const testOnly = ['a.test.ts', 'b.test.tsx', 'c.fixture.ts', 'd.bench.ts', 'e.test.cjs', 'src/main/window/testing/test-support.ts', 'packages/agent-ui/src/testing/index.ts', 'packages/x/e2e/flow.ts', 'packages/x/bench/scale.ts'];
    const production = ['src/main/navigation/test-cookies.ts', 'test-support.ts', 'testing.ts', 'contest.ts', 'packages/x/src/attesting/index.ts', 'packages/x/src/testing-tools.ts'];
    // Filtering for the misjudged paths and expecting none makes a failure name them, which a
    // single boolean would not.
    expect(testOnly.filter((path) => !isTestOnlyFile(path))).toEqual([]);
    // The function is passed to filter directly, so it also receives the index and the array. A
    // second parameter added to isTestOnlyFile would silently be filled with the index here.
    expect(production.filter(isTestOnlyFile)).toEqual([]);
  });

  // Only the import from core is forbidden, since tarnwell-server may use core. Together the two
  // imports also form a loop, so one wrong line yields two problems of different kinds, the import
  // first and the cycle after it.
  it('reports a planted wrong-way import and the cycle it closes', () => {
    const root = plant({
      'packages/core/src/index.ts': "import { serve } from '@tarnwell/tarnwell-server/server';\nexport const run = serve;\n",
      'packages/tarnwell-server/src/server/index.ts': "import { log } from '@tarnwell/core';\nexport const serve = log;\n",
    });
    const problems = checkImportRules(root);
    expect(problems).toEqual([
      'packages/core/src/index.ts: imports "@tarnwell/tarnwell-server/server": library code (core) may not import server code (tarnwell-server)',
      'cycle between units: core -> tarnwell-server',
    ]);
  });

  // Two routes to a forbidden target: a relative path that climbs out of its package, and a
  // package import that is refused for what it loads.
  it('follows relative paths across units and flags the window driver in the application server', () => {
    // From packages/tarnwell-server/src/agent the four "../" steps lead to the repository root, so
    // the first specifier lands in src/main and counts as host code. The last file imports only a
    // type, which is still reported.
    const root = plant({
      'packages/tarnwell-server/src/agent/env.ts': "export { clientInfo } from '../../../../src/main/system/info';\n",
      'src/main/system/info.ts': 'export const clientInfo = 1;\n',
      'src/main/daemon/entry.ts': "import type { Window } from '@tarnwell/desktop-shell/window';\nexport type W = Window;\n",
    });
    expect(checkImportRules(root)).toEqual([
      'packages/tarnwell-server/src/agent/env.ts: imports "../../../../src/main/system/info": server code (tarnwell-server) may not import host code (host)',
      'src/main/daemon/entry.ts: imports "@tarnwell/desktop-shell/window", which loads the window driver',
    ]);
  });

  // No single file here takes part in a loop: core-handlers.ts imports perf/index.ts, which
  // imports handler-module.ts, which imports nothing. The cycle appears once files are grouped by
  // folder, as core to perf and back to core, and the type-only import counts as an edge.
  it('reports a cycle between feature areas of the application server', () => {
    const root = plant({
      'packages/tarnwell-server/src/core/core-handlers.ts': "import { registerPerf } from '../perf/index';\nexport const all = [registerPerf];\n",
      'packages/tarnwell-server/src/perf/index.ts': "import type { Module } from '../core/handler-module';\nexport const registerPerf = (m: Module) => m;\n",
      'packages/tarnwell-server/src/core/handler-module.ts': 'export type Module = unknown;\n',
    });
    expect(checkImportRules(root)).toEqual(['cycle between server areas: core -> perf']);
  });

  // The page is split into the layers foundation, platform, features and app, where imports may
  // only point from a later one to an earlier one. Platform and features are split again into
  // areas that outside code enters through their index.ts.
  describe('the page package', () => {
    // Prefixes each key with the page's source folder, so the cases below can use short paths.
    // Files that belong elsewhere in the repository must be added after this call, or they would
    // land inside the page.
    const page = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).map(([path, text]) => [`packages/agent-ui/src/${path}`, text]));
    // The shared starting tree, correct except for one thing: App.tsx reaches past the index of
    // the chat area. Tests that need a passing base override that entry, and the last test of this
    // group relies on it. SkillList.test.tsx imports chat from skill, which would close a cycle
    // with Composer.tsx if test files were counted. The root index.ts reaches deep into a feature
    // without being reported.
    const goodPage = {
      'foundation/cx.ts': "export const cx = (...names: string[]) => names.join(' ');\n",
      'platform/session-store/store.ts': "import { cx } from '../../foundation/cx';\nexport const store = cx('a');\n",
      'platform/session-store/index.ts': "export { store } from './store';\n",
      'features/skill/index.ts': "export { SkillList } from './list/SkillList';\n",
      'features/skill/list/SkillList.tsx': "import { store } from '../../../platform/session-store/index';\nexport const SkillList = () => store;\n",
      'features/chat/composer/Composer.tsx': "import { SkillList } from '../../skill/index';\nexport const Composer = SkillList;\n",
      'app/root/App.tsx': "import { Composer } from '../../features/chat/composer/Composer';\nexport const App = Composer;\n",
      'features/chat/index.ts': "export { Composer } from './composer/Composer';\n",
      'features/skill/list/SkillList.test.tsx': "import { Composer } from '../../chat/composer/Composer';\nvoid Composer;\n",
      'index.ts': "export { SkillList } from './features/skill/list/SkillList';\n",
    };

    it('holds for layers imported downwards and areas reached through their index', () => {
      // The later key wins in a spread, so this App.tsx replaces the one in goodPage that skips
      // the index.
      const root = plant(page({ ...goodPage, 'app/root/App.tsx': "import { Composer } from '../../features/chat/index';\nexport const App = Composer;\n" }));
      expect(checkImportRules(root)).toEqual([]);
    });

    // Each row gives a title, the files laid over the good tree and the full list of expected
    // problems. A row may lean on imports already in the base: in the feature cycle only skill to
    // chat is planted, because Composer.tsx already supplies chat to skill. Cycles between
    // platform folders also print the imports that form them, so those strings change with the
    // planted specifiers.
    it.each<[string, Record<string, string>, string[]]>([
      [
        'an import up a layer',
        { 'foundation/cx.ts': "import { store } from '../platform/session-store/store';\nexport const cx = () => store;\n" },
        ['packages/agent-ui/src/foundation/cx.ts: imports "../platform/session-store/store": page foundation code may not import platform code'],
      ],
      [
        'a deep import into another feature area',
        { 'features/chat/composer/Composer.tsx': "import { SkillList } from '../../skill/list/SkillList';\nexport const Composer = SkillList;\n" },
        ['packages/agent-ui/src/features/chat/composer/Composer.tsx: imports "../../skill/list/SkillList", inside the feature area "skill"; import its index.ts'],
      ],
      [
        'a cycle between two feature areas',
        { 'features/skill/list/SkillList.tsx': "import { Composer } from '../../chat/index';\nexport const SkillList = () => Composer;\n" },
        ['cycle between page feature areas: chat -> skill'],
      ],
      [
        'a feature that calls the page runtime itself',
        { 'features/skill/list/SkillList.tsx': "import { getTarnwellDesktopClientApi } from '@tarnwell/page-runtime';\nexport const SkillList = () => getTarnwellDesktopClientApi();\n" },
        ['packages/agent-ui/src/features/skill/list/SkillList.tsx: imports "@tarnwell/page-runtime": page features code may not import @tarnwell/page-runtime; reach the server through platform/server-clients\' area clients'],
      ],
      [
        'the kit reaching the page runtime',
        { 'foundation/cx.ts': "import { getDesktopHost } from '@tarnwell/page-runtime';\nexport const cx = () => getDesktopHost();\n" },
        ['packages/agent-ui/src/foundation/cx.ts: imports "@tarnwell/page-runtime": page foundation code may not import @tarnwell/page-runtime; the kit takes its server requests from foundation/utils/host-requests'],
      ],
      [
        'the kit reaching the chat kit, by its index and by a subpath',
        {
          'foundation/copy.ts': "import { copyToClipboard } from '@tarnwell/qv-chat-ui';\nexport const copy = copyToClipboard;\n",
          'foundation/i18n.ts': "export const load = () => import('@tarnwell/qv-chat-ui/i18n');\n",
        },
        [
          'packages/agent-ui/src/foundation/copy.ts: imports "@tarnwell/qv-chat-ui": page foundation code may not import @tarnwell/qv-chat-ui; the kit imports nothing of the app; a piece both need belongs in @tarnwell/ui-primitives',
          'packages/agent-ui/src/foundation/i18n.ts: imports "@tarnwell/qv-chat-ui/i18n": page foundation code may not import @tarnwell/qv-chat-ui; the kit imports nothing of the app; a piece both need belongs in @tarnwell/ui-primitives',
        ],
      ],
      [
        'a cycle between two platform folders',
        {
          'platform/router/routes.ts': "import { store } from '../session-store/store';\nexport const routes = [store];\n",
          'platform/session-store/store.ts': "import { routes } from '../router/routes';\nexport const store = routes.length;\n",
        },
        [
          'cycle between page platform folders: router -> session-store -> router (packages/agent-ui/src/platform/router/routes.ts imports "../session-store/store"; packages/agent-ui/src/platform/session-store/store.ts imports "../router/routes")',
        ],
      ],
      [
        'a cycle through three platform folders closed by a type import',
        {
          'platform/contexts/host.ts': "import type { Facades } from '../providers/facades';\nexport type Host = { facades?: Facades };\n",
          'platform/providers/facades.ts': "import { accountOf } from '../page-hooks/account';\nexport type Facades = { account: typeof accountOf };\n",
          'platform/page-hooks/account.ts': "import type { Host } from '../contexts/host';\nexport const accountOf = (host: Host) => host.facades;\n",
        },
        [
          'cycle between page platform folders: contexts -> providers -> page-hooks -> contexts (packages/agent-ui/src/platform/contexts/host.ts imports "../providers/facades"; packages/agent-ui/src/platform/providers/facades.ts imports "../page-hooks/account"; packages/agent-ui/src/platform/page-hooks/account.ts imports "../contexts/host")',
        ],
      ],
      [
        'a top folder that is no layer',
        { 'components/Card.tsx': 'export const Card = 1;\n' },
        ['packages/agent-ui/src/components: a top folder of the page that is no layer (foundation, platform, features, app)'],
      ],
    ])('fails on %s', (_, planted, problems) => {
      // Order matters: the App.tsx override comes after goodPage to clear its known problem, and
      // planted comes last so that a row can replace any base file, as the rows for
      // foundation/cx.ts do.
      const root = plant(page({ ...goodPage, 'app/root/App.tsx': "import { Composer } from '../../features/chat/index';\nexport const App = Composer;\n", ...planted }));
      // The whole list is compared, so a row also proves that its tree breaks no second rule. The
      // import up a layer, for instance, is reported once, though it also goes past the index of
      // session-store.
      expect(checkImportRules(root)).toEqual(problems);
    });

    // The router imports session-store, and the two imports back come from a .test file and from a
    // testing folder. If either were counted, the folders would form a cycle and the list would
    // not be empty.
    it('lets platform folders import one way, and tests import back', () => {
      const root = plant(
        page({
          ...goodPage,
          'app/root/App.tsx': "import { Composer } from '../../features/chat/index';\nexport const App = Composer;\n",
          'platform/router/routes.ts': "import { store } from '../session-store/store';\nexport const routes = [store];\n",
          'platform/session-store/store.test.ts': "import { routes } from '../router/routes';\nvoid routes;\n",
          'platform/session-store/testing/routes-double.ts': "import { routes } from '../../router/routes';\nexport const double = routes;\n",
        }),
      );
      expect(checkImportRules(root)).toEqual([]);
    });

    // Problems name folders from the repository root, while the planted keys are relative to the
    // page source, so the expected strings need the long form.
    const adapterFolder = 'packages/agent-ui/src/platform/adapter';
    // These cycles lie inside one area, between its subfolders. Files directly in the area are
    // grouped as "(own files)": adapter.ts imports send, and send imports records.ts, so the group
    // and the folder depend on each other though no file does. In the last row both ends are under
    // send, so the cycle is reported for that folder and not for adapter.
    it.each<[string, Record<string, string>, string[]]>([
      [
        'two folders of a platform area that import each other',
        {
          'platform/adapter/send/road.ts': "import { settle } from '../turn/end';\nexport const send = () => settle();\n",
          'platform/adapter/turn/end.ts': "import type { send } from '../send/road';\nexport const settle = (): typeof send | undefined => undefined;\n",
        },
        [`cycle among the folders of ${adapterFolder}: send -> turn`],
      ],
      [
        "a folder and the area's own files",
        {
          'platform/adapter/adapter.ts': "import { send } from './send/road';\nexport const adapter = { send };\n",
          'platform/adapter/records.ts': 'export const clone = <T>(value: T) => value;\n',
          'platform/adapter/send/road.ts': "import { clone } from '../records';\nexport const send = clone;\n",
        },
        [`cycle among the folders of ${adapterFolder}: (own files) -> send`],
      ],
      [
        'folders deeper inside an area',
        {
          'platform/adapter/send/queue/queue.ts': "import { road } from '../road/road';\nexport const queue = road;\n",
          'platform/adapter/send/road/road.ts': "import { queue } from '../queue/queue';\nexport const road = () => queue;\n",
        },
        [`cycle among the folders of ${adapterFolder}/send: queue -> road`],
      ],
    ])('fails on %s', (_, planted, problems) => {
      const root = plant(page({ ...goodPage, 'app/root/App.tsx': "import { Composer } from '../../features/chat/index';\nexport const App = Composer;\n", ...planted }));
      expect(checkImportRules(root)).toEqual(problems);
    });

    // Three situations share one tree: adapter.ts imports send one way, road.test.ts imports back
    // without counting, and the folders a and b under other form a real cycle.
    it('holds for folders of an area imported one way, a test importing back and a cycle recorded as open', () => {
      const files = {
        ...goodPage,
        'app/root/App.tsx': "import { Composer } from '../../features/chat/index';\nexport const App = Composer;\n",
        'platform/adapter/adapter.ts': "import { send } from './send/road';\nexport const adapter = { send };\n",
        'platform/adapter/send/road.ts': 'export const send = () => 1;\n',
        'platform/adapter/send/road.test.ts': "import { adapter } from '../adapter';\nvoid adapter;\n",
        'platform/other/a/a.ts': "import { b } from '../b/b';\nexport const a = b;\n",
        'platform/other/b/b.ts': "import type { a } from '../a/a';\nexport const b = 1 as unknown as typeof a;\n",
      };
      const root = plant(page(files));
      // The full check reports the cycle, since no record is handed to it. Nothing is said of
      // adapter, which shows that the import in road.test.ts was ignored.
      expect(checkImportRules(root)).toEqual(['cycle among the folders of packages/agent-ui/src/platform/other: a -> b']);
      // The second argument maps a folder to the members of a cycle accepted there. With exactly a
      // and b recorded, the same tree gives no problem.
      expect(nestedFolderCycleProblems(root, new Map([['packages/agent-ui/src/platform/other', ['a', 'b']]]))).toEqual([]);
      // A recorded cycle that changes is reported, so the record follows what is left.
      expect(nestedFolderCycleProblems(root, new Map([['packages/agent-ui/src/platform/other', ['a', 'b', 'c']]]))).toEqual([
        'cycle among the folders of packages/agent-ui/src/platform/other: a -> b',
        'the open cycle among the folders of packages/agent-ui/src/platform/other (a -> b -> c) is gone: take it off the list',
      ]);
      // One taken apart leaves its entry behind only until the list is told.
      expect(nestedFolderCycleProblems(plant(page(goodPage)), new Map([['packages/agent-ui/src/platform/other', ['a', 'b']]]))).toEqual([
        'the open cycle among the folders of packages/agent-ui/src/platform/other (a -> b) is gone: take it off the list',
      ]);
    });

    // The rows cover both layers above platform. The second uses a type-only import, so leaving
    // out the runtime dependency does not excuse skipping the index.
    it.each([
      ['a feature', 'features/skill/list/Row.tsx', "import { store } from '../../../platform/session-store/store';\nexport const Row = store;\n", '../../../platform/session-store/store'],
      ['the app', 'app/root/Shell.tsx', "import type { store } from '../../platform/session-store/store';\nexport type Shell = typeof store;\n", '../../platform/session-store/store'],
    ])("refuses %s reaching inside a platform area past its face", (_, path, text, specifier) => {
      // The computed key adds the row's file to the base tree; neither path exists in goodPage, so
      // nothing is replaced.
      const root = plant(page({ ...goodPage, 'app/root/App.tsx': "import { Composer } from '../../features/chat/index';\nexport const App = Composer;\n", [path]: text }));
      expect(checkImportRules(root)).toEqual([`packages/agent-ui/src/${path}: imports "${specifier}", inside the platform area "session-store"; import its index.ts`]);
    });

    // The same page module is checked twice, once with a benchmark that imports it and once
    // without, so the benchmark alone accounts for the different result.
    it('lets a page module that a benchmark loads keep its direct import, so the node check takes in no face', () => {
      const files = { ...goodPage, 'app/root/App.tsx': "import { Composer } from '../../features/chat/index';\nexport const App = Composer;\n", 'features/skill/list/paging.ts': "import { store } from '../../../platform/session-store/store';\nexport const paging = store;\n" };
      // The benchmark is added outside page(), which puts it in bench/ at the root of the tree.
      // Its relative import leads from there to paging.ts, and that link is what lifts the index
      // rule for that module.
      const loadedByBench = { ...page(files), 'bench/paging.bench.ts': "import { paging } from '../packages/agent-ui/src/features/skill/list/paging';\nvoid paging;\n" };
      expect(checkImportRules(plant(loadedByBench))).toEqual([]);
      // Without the benchmark the unchanged paging.ts is reported, so the exception does not
      // extend to feature files in general.
      expect(checkImportRules(plant(page(files)))).toEqual([
        'packages/agent-ui/src/features/skill/list/paging.ts: imports "../../../platform/session-store/store", inside the platform area "session-store"; import its index.ts',
      ]);
    });

    // The index rule binds the layers above platform, not the platform areas among themselves:
    // routes.ts may name session-store/store directly. The replaced SkillList.test.tsx does the
    // same from a feature and passes because it is a test.
    it('lets platform areas reach each other inside, and tests reach inside an area', () => {
      const root = plant(
        page({
          ...goodPage,
          'app/root/App.tsx': "import { Composer } from '../../features/chat/index';\nexport const App = Composer;\n",
          'platform/router/routes.ts': "import { store } from '../session-store/store';\nexport const routes = [store];\n",
          'features/skill/list/SkillList.test.tsx': "import { store } from '../../../platform/session-store/store';\nvoid store;\n",
        }),
      );
      expect(checkImportRules(root)).toEqual([]);
    });

    // The base tree is used here without the App.tsx override, so its one deliberate breach must
    // be the only problem. Correcting goodPage would break this test.
    it('holds the app shell to the index files of feature areas too', () => {
      const root = plant(page(goodPage));
      expect(checkImportRules(root)).toEqual(['packages/agent-ui/src/app/root/App.tsx: imports "../../features/chat/composer/Composer", inside the feature area "chat"; import its index.ts']);
    });
  });

  describe('folders of the host and of the app package', () => {
    // The folder cycle check also covers src/main and packages/tarnwell-app/src, at the top level
    // and deeper. In the second row service.ts is an own file of src/main/update, and its loop
    // with arch-guide is reported for update, not for src/main.
    it.each<[string, Record<string, string>, string[]]>([
      [
        'two host folders that import each other',
        {
          'src/main/tray/install.ts': "import { openWindow } from '../window/window-manager';\nexport const install = openWindow;\n",
          'src/main/window/window-manager.ts': "import type { install } from '../tray/install';\nexport const openWindow = (): typeof install | undefined => undefined;\n",
        },
        ['cycle among the folders of src/main: tray -> window'],
      ],
      [
        "a host folder and its parent's own files",
        {
          'src/main/update/service.ts': "import { guide } from './arch-guide/guide';\nexport const service = guide;\n",
          'src/main/update/arch-guide/guide.ts': "import type { service } from '../service';\nexport const guide = 1 as unknown as typeof service;\n",
        },
        ['cycle among the folders of src/main/update: (own files) -> arch-guide'],
      ],
      [
        'two folders of the app package that import each other',
        {
          'packages/tarnwell-app/src/startup/start-page.tsx': "import { menu } from '../menubar/install';\nexport const start = menu;\n",
          'packages/tarnwell-app/src/menubar/install.ts': "import { runtime } from '../startup/daemon-runtime';\nexport const menu = runtime;\n",
          'packages/tarnwell-app/src/startup/daemon-runtime.ts': 'export const runtime = 1;\n',
        },
        ['cycle among the folders of packages/tarnwell-app/src: menubar -> startup'],
      ],
    ])('fails on %s', (_, planted, problems) => {
      // The keys are already relative to the repository root, so they are planted without the page
      // prefix.
      expect(checkImportRules(plant(planted))).toEqual(problems);
    });

    // An own file and a subfolder import each other here, the shape that is reported for
    // src/main/update above, yet under src/main/daemon this check stays silent. The folder is
    // called testing-free, not testing, so the files are not passed over as test code.
    it('leaves the application server inside src/main to its own rules', () => {
      const root = plant({
        'src/main/daemon/entry.ts': "import { run } from '../daemon/testing-free/run';\nexport const entry = run;\n",
        'src/main/daemon/testing-free/run.ts': "import type { entry } from '../entry';\nexport const run = 1 as unknown as typeof entry;\n",
      });
      expect(nestedFolderCycleProblems(root)).toEqual([]);
    });

    it('an open cycle passes only exactly as listed: one that shrinks, grows or is gone fails', () => {
      // The loop runs through three folders: tray imports window, window imports navigation, and
      // navigation imports tray by a type.
      const root = plant({
        'src/main/tray/install.ts': "import { openWindow } from '../window/window-manager';\nexport const install = openWindow;\n",
        'src/main/window/window-manager.ts': "import { policy } from '../navigation/policy';\nexport const openWindow = policy;\n",
        'src/main/navigation/policy.ts': "import type { install } from '../tray/install';\nexport const policy = 1 as unknown as typeof install;\n",
      });
      const listed = new Map([['src/main', ['navigation', 'tray', 'window']]]);
      expect(nestedFolderCycleProblems(root, listed)).toEqual([]);
      // The list knows two members while the tree has three. A partial match earns no credit: the
      // larger cycle is reported as new, and the listed pair as gone.
      expect(nestedFolderCycleProblems(root, new Map([['src/main', ['tray', 'window']]]))).toEqual([
        'cycle among the folders of src/main: navigation -> tray -> window',
        'the open cycle among the folders of src/main (tray -> window) is gone: take it off the list',
      ]);
      // Keeps the matching entry and adds one for a folder that the planted tree does not contain.
      const stale = new Map([...listed, ['src/main/logs', ['store', 'upload']]]);
      // The src/main entry still matches and stays quiet, so entries are judged one by one and
      // only the one without a cycle is reported.
      expect(nestedFolderCycleProblems(root, stale)).toEqual(['the open cycle among the folders of src/main/logs (store -> upload) is gone: take it off the list']);
    });

    it('this repository lists no open cycle: a new cycle is broken, not listed', () => {
      // Adding any entry to the list fails this test, even one that matches a real cycle.
      // Spreading it into an array makes a failure print the entries.
      expect([...OPEN_NESTED_CYCLES]).toEqual([]);
    });
  });

  // Host code may not import tarnwell-server, as the verdict table shows, but the importer here is
  // a .test.ts file, so the same import passes.
  it('lets tests wire processes together', () => {
    const root = plant({
      'src/main/transport/page-app-server.test.ts': "import { DaemonServer } from '@tarnwell/tarnwell-server/server';\nvoid DaemonServer;\n",
      'packages/tarnwell-server/src/server/index.ts': 'export const DaemonServer = 1;\n',
    });
    expect(checkImportRules(root)).toEqual([]);
  });
  // The rows go through the file extensions and import forms the checker must read, then the rules
  // for what the page can load. A template literal without a placeholder counts as a literal
  // specifier, so only the first import() in plugins.ts is reported. For createRequire the number
  // after the path is the line of the named import, or of the use when it comes through a
  // namespace, hence 1 and 3. Rows expecting an empty list mark where a rule stops.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a wrong-way require in a .cjs file',
      { 'packages/core/src/loader.cjs': "const { serve } = require('@tarnwell/tarnwell-server/server');\nmodule.exports = serve;\n" },
      ['packages/core/src/loader.cjs: imports "@tarnwell/tarnwell-server/server": library code (core) may not import server code (tarnwell-server)'],
    ],
    [
      'a wrong-way import in a .jsx file',
      { 'packages/agent-ui/src/view.jsx': "import { run } from '@tarnwell/runtime';\nexport const View = () => <div>{run}</div>;\n" },
      ['packages/agent-ui/src/view.jsx: imports "@tarnwell/runtime": page code (agent-ui) may not import library code (runtime)'],
    ],
    [
      'a wrong-way import-equals in a .cts file',
      { 'src/main/system/info.cts': "import server = require('@tarnwell/tarnwell-server/server');\nexport = server;\n" },
      ['src/main/system/info.cts: imports "@tarnwell/tarnwell-server/server": host code (host) may not import server code (tarnwell-server)'],
    ],
    [
      'a module loaded through a require made by createRequire',
      { 'src/main/boot.mts': "import { createRequire } from 'node:module';\nconst load = createRequire(import.meta.url);\nexport const server = load('@tarnwell/tarnwell-server/server');\n" },
      ['src/main/boot.mts: imports "@tarnwell/tarnwell-server/server": host code (host) may not import server code (tarnwell-server)'],
    ],
    [
      'a helper named test-x.ts outside a testing folder',
      { 'src/main/navigation/test-x.ts': "export { serve } from '@tarnwell/tarnwell-server/server';\n" },
      ['src/main/navigation/test-x.ts: imports "@tarnwell/tarnwell-server/server": host code (host) may not import server code (tarnwell-server)'],
    ],
    ['the same helper inside a testing folder', { 'src/main/navigation/testing/test-x.ts': "export { serve } from '@tarnwell/tarnwell-server/server';\n" }, []],
    [
      'createRequire in page code, named or through the module namespace',
      {
        'packages/agent-ui/src/load.ts': "import { createRequire as make } from 'node:module';\nexport const req = make(import.meta.url);\n",
        'packages/page-runtime/src/load.ts': "import * as nodeModule from 'module';\n\nexport const req = nodeModule.createRequire(import.meta.url);\n",
      },
      [
        'packages/agent-ui/src/load.ts:1: takes createRequire from "node:module", which the page does not have',
        'packages/page-runtime/src/load.ts:3: takes createRequire from "module", which the page does not have',
      ],
    ],
    [
      'a computed import() in page code, beside literal ones',
      { 'packages/agent-ui/src/plugins.ts': 'export const load = (name: string) => import(`./plugins/${name}`);\nexport const a = () => import(`./plugins/a`);\nexport const b = () => import(\'./plugins/b\');\n' },
      ['packages/agent-ui/src/plugins.ts:1: import() of a computed specifier, which the page bundler cannot follow'],
    ],
    [
      'a computed import() and createRequire in server code',
      { 'packages/tarnwell-server/src/plugins/load.ts': "import { createRequire } from 'node:module';\nexport const load = (name: string) => import(name);\nexport const req = createRequire(import.meta.url)(process.argv[2]!);\n" },
      [],
    ],
    [
      'a page import of a Node-only core entry',
      { ...coreLibrary, 'packages/agent-ui/src/repo.ts': "import { readHead } from '@tarnwell/core/git-info';\nexport const head = readHead;\n" },
      ['packages/agent-ui/src/repo.ts: imports "@tarnwell/core/git-info", a Node-only entry (packages/core/src/git-info/index.ts -> packages/core/src/git-info/read.ts -> node:fs)'],
    ],
    [
      'page imports of a browser-safe core entry and of a Node-only entry\'s types',
      { ...coreLibrary, 'packages/agent-ui/src/repo.ts': "import { log } from '@tarnwell/core';\nimport type { readHead } from '@tarnwell/core/git-info';\nexport const head: typeof readHead | typeof log = log;\n" },
      [],
    ],
    [
      'a page import of an entry the library does not export',
      { ...coreLibrary, 'packages/agent-ui/src/repo.ts': "import { readHead } from '@tarnwell/core/git-info/read';\nexport const head = readHead;\n" },
      ['packages/agent-ui/src/repo.ts: imports "@tarnwell/core/git-info/read", which the library does not export'],
    ],
  ])('reports %s', (_name, files, expected) => {
    // Rows that need a library with exports spread coreLibrary into their files; the others
    // contain just the modules they name.
    expect(checkImportRules(plant(files))).toEqual(expected);
  });

  // Reads the real libraries, so changing what these entries import can fail this test without any
  // change to the checker.
  it('finds the Node-only entries of the libraries the page may load from their exports', () => {
    // nodeOnly holds the chain of imports that ends at a Node module, and is undefined for an
    // entry the page can load.
    const entries = new Map(pageSafeEntries(repoRoot).map(({ specifier, nodeOnly }) => [specifier, nodeOnly]));
    // The last link of the chain must be a node: module. If the entry were missing, the optional
    // call would give undefined and the match would fail.
    expect(entries.get('@tarnwell/core/git-info')?.at(-1)).toMatch(/^node:/);
    // Map.get returns undefined both for a missing key and for a browser-safe entry, so presence
    // is checked first; otherwise the next line would pass for an entry that was never found.
    expect(entries.has('@tarnwell/core')).toBe(true);
    expect(entries.get('@tarnwell/core')).toBeUndefined();
    expect(entries.has('@tarnwell/agent-client-protocol')).toBe(true);
    expect(entries.get('@tarnwell/agent-client-protocol')).toBeUndefined();
  });
});
