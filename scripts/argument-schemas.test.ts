/*
 * Runs the schema generator as a child process and judges it by its exit code, its output and the
 * file it writes. One test checks the repository's own contracts; the others work on small trees
 * planted in the temp folder, so the repository is not written to. A planted tree joins the real
 * channel-map.ts to fixture contracts. `plant` keeps its folder in one shared variable for
 * `afterEach` to delete, so a test may plant only once.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const script = join(repoRoot, 'scripts', 'argument-schemas.mjs');
/**
 * Relative on purpose: it is joined to the repository root as well as to a planted one.
 */
const contracts = join('packages', 'contracts', 'src');
/**
 * The promise rejects on a non-zero exit, with the code and both outputs on the error.
 */
const run = promisify(execFile);

/** The generator's exit code and output on the tree at `root`. */
async function generate(root: string, ...flags: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // Uses the same Node binary as the tests. The working directory stays the repository even when
    // `root` is a planted tree.
    const { stdout, stderr } = await run(process.execPath, [script, '--root', root, ...flags], { cwd: repoRoot });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A failing exit is a result the tests assert on, so it is returned rather than thrown. If the
    // process could not start at all, `code` is a string such as `ENOENT`, which still fails a
    // comparison with 0 or 1.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Each channel stands for one case whose outcome is asserted below, so adding one also changes the
 * expected lines and the counts. `written`, `handlerRead` and `none` are the three that must get
 * no generated schema.
 */
const FIXTURE_CHANNELS = `import { invoke } from './channel-map';

export const FIXTURE_RPC_CHANNELS = {
  WRITTEN: 'fixture:written',
  HANDLER_READ: 'fixture:handlerRead',
  NONE: 'fixture:none',
  PRIMITIVES: 'fixture:primitives',
  LITERALS: 'fixture:literals',
  OPTIONAL: 'fixture:optional',
  REST: 'fixture:rest',
  RECORD: 'fixture:record',
  TREE: 'fixture:tree',
  UNCARRIED: 'fixture:uncarried',
  BRANDED: 'fixture:branded',
  TWICE: 'fixture:twice',
} as const;

type Tree = { name: string; children: Tree[] };
class Handle { constructor(readonly fd: number) {} }
type Mode = 'plan' | 'craft' | (string & {});

export const FIXTURE_CHANNEL_MAP = {
  written: invoke<[id: string], void>(FIXTURE_RPC_CHANNELS.WRITTEN),
  handlerRead: invoke<[value: number], void>(FIXTURE_RPC_CHANNELS.HANDLER_READ),
  none: invoke<[], void>(FIXTURE_RPC_CHANNELS.NONE),
  primitives: invoke<[sessionId: string, cwd: string, count: number, on: boolean, nothing: null], void>(FIXTURE_RPC_CHANNELS.PRIMITIVES),
  literals: invoke<[kind: 'a' | 'b', one: 1, mode: Mode], void>(FIXTURE_RPC_CHANNELS.LITERALS),
  optional: invoke<[first: string, middle: string | undefined, last?: { label?: string; size: number | null }], void>(FIXTURE_RPC_CHANNELS.OPTIONAL),
  rest: invoke<[head: string, ...tail: number[]], void>(FIXTURE_RPC_CHANNELS.REST),
  record: invoke<[values: Record<string, string[]>, pair: [string, number]], void>(FIXTURE_RPC_CHANNELS.RECORD),
  tree: invoke<[tree: Tree], void>(FIXTURE_RPC_CHANNELS.TREE),
  uncarried: invoke<[when: Date, handle: Handle, done: () => void], void>(FIXTURE_RPC_CHANNELS.UNCARRIED),
  branded: invoke<[token: string & { readonly brand: unique symbol }], void>(FIXTURE_RPC_CHANNELS.BRANDED),
};

// The page's alias of one channel declares its arguments its own way.
export const FIXTURE_ALIAS_MAP = {
  twice: invoke<[value: string], void>(FIXTURE_RPC_CHANNELS.TWICE),
  twiceAgain: invoke<[value: number], void>(FIXTURE_RPC_CHANNELS.TWICE),
};
`;

/**
 * Keys are paths below the contracts folder. The second file puts one channel in each of the two
 * lists, hand-written and read by its handler; its local `argumentsOf` just returns its inputs, so
 * it needs no further import.
 */
const FIXTURE_FILES = {
  'fixture.ts': FIXTURE_CHANNELS,
  'argument-schemas.ts': [
    "import { FIXTURE_CHANNEL_MAP } from './fixture';",
    'const argumentsOf = (entry: unknown, schema: () => unknown) => [entry, schema];',
    'export const WRITTEN = [argumentsOf(FIXTURE_CHANNEL_MAP.written, () => null)];',
    'export const ARGUMENTS_READ_BY_HANDLER = [FIXTURE_CHANNEL_MAP.handlerRead];',
    '',
  ].join('\n'),
};

/**
 * The folder planted by the running test, or undefined when it planted none.
 */
let tree: string | undefined;

/**
 * Writes the files into a fresh, uniquely named folder and returns its root, ready for `--root`.
 * Parent folders are made for each file, so a key may contain subfolders.
 */
function plant(files: Record<string, string>): string {
  tree = mkdtempSync(join(tmpdir(), 'tw-argument-schemas-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, contracts, path)), { recursive: true });
    writeFileSync(join(tree, contracts, path), text);
  }
  return tree;
}

// Runs after a failed test too, so no folder is left behind. The reset keeps a later test that
// plants nothing from deleting the same path again.
afterEach(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

/**
 * The fixture imports `invoke` from this file, so planted trees get the repository's current copy
 * of it.
 */
const channelMap = () => readFileSync(join(repoRoot, contracts, 'channel-map.ts'), 'utf8');

describe('generated argument schemas', () => {
  // Builds a program of every contract file: seconds alone, longer on a loaded machine.
  it('are up to date with every channel of the contracts', async () => {
    const { code, stderr } = await generate(repoRoot, '--check');
    // Compared before the exit code, so a failure shows the generator's message and not merely a 1
    // in place of 0.
    expect(stderr).toBe('');
    expect(code).toBe(0);
  }, 120_000);

  it('write each declared type as its structure, and leave out what is answered elsewhere', async () => {
    const root = plant({ 'channel-map.ts': channelMap(), ...FIXTURE_FILES });
    const { code, stdout } = await generate(root);
    expect(code).toBe(0);
    const text = readFileSync(join(root, contracts, 'generated-argument-schemas.ts'), 'utf8');
    // Picks the generated entries by their one-line shape. `  [FIXTURE_CHANNEL_MAP.rest.channel,
    // () => z.tuple([z.string()], z.number())],` becomes the key `FIXTURE_CHANNEL_MAP.rest` with
    // the schema text as its value.
    const lines = Object.fromEntries(
      [...text.matchAll(/^ {2}\[(\w+\.\w+)\.channel, \(\) => (.*)\],$/gm)].map((match) => [match[1], match[2]]),
    );
    // Equality covers the whole object, so a schema for `written`, `handlerRead` or `none` would
    // fail here. Parameter names count as well as types: `sessionId` and `cwd` give `recordId()`
    // and `boundedPath()`, while the string `first` gives plain `z.string()`. `Mode` admits any
    // string, so its two literals vanish into `z.string()`. The two declarations of `TWICE` become
    // one union under the first entry's name.
    expect(lines).toEqual({
      'FIXTURE_CHANNEL_MAP.primitives': 'z.tuple([recordId(), boundedPath(), z.number(), z.boolean(), z.null()])',
      'FIXTURE_CHANNEL_MAP.literals': 'z.tuple([z.enum(["a", "b"]), z.literal(1), z.string()])',
      'FIXTURE_CHANNEL_MAP.optional': 'z.tuple([z.string(), z.string().nullish(), z.looseObject({ label: z.string().nullish(), size: z.number().nullable() }).nullish()])',
      'FIXTURE_CHANNEL_MAP.rest': 'z.tuple([z.string()], z.number())',
      'FIXTURE_CHANNEL_MAP.record': 'z.tuple([z.record(z.string(), z.array(z.string())), z.tuple([z.string(), z.number()])])',
      // A type that holds itself is followed once; below, its value is not checked.
      'FIXTURE_CHANNEL_MAP.tree': 'z.tuple([z.looseObject({ name: z.string(), children: z.array(z.unknown()) })])',
      'FIXTURE_CHANNEL_MAP.uncarried': 'z.tuple([z.unknown(), z.unknown(), z.unknown()])',
      'FIXTURE_CHANNEL_MAP.branded': 'z.tuple([z.string()])',
      'FIXTURE_ALIAS_MAP.twice': 'z.union([z.tuple([z.string()]), z.tuple([z.number()])])',
    });
    expect(text.split('\n')[0]).toMatch(/^\/\/ Generated by scripts\/argument-schemas\.mjs/);
    // The parts add up to the total, 1 + 9 + 1 + 1 = 12. Channels are counted and not map entries,
    // of which there are 13, because two entries share `TWICE`.
    expect(stdout).toContain('12 request channels: 1 with a hand-written schema, 9 generated, 1 read by their handlers, 1 without arguments');
    // The three arguments written as `z.unknown()` are reported with the reason for each, in the
    // order they are declared.
    expect(stdout).toContain('not checked in fixture:uncarried: Date, an instance of Handle, a function');
  }, 60_000);

  it('--check fails naming a channel added without running the generator, and passes once it ran', async () => {
    const root = plant({ 'channel-map.ts': channelMap(), ...FIXTURE_FILES });
    // The first run writes the file that `--check` compares with. The clean check after it shows
    // that the later failure comes from the added channel alone.
    expect((await generate(root)).code).toBe(0);
    expect(await generate(root, '--check')).toMatchObject({ code: 0, stderr: '' });
    const fixture = join(root, contracts, 'fixture.ts');
    // A channel needs both its constant and its map entry, hence two replacements. `replace`
    // leaves the text as it is when the search string is absent, so a change to these fixture
    // lines must be repeated here, or the check below would find nothing stale.
    writeFileSync(
      fixture,
      readFileSync(fixture, 'utf8')
        .replace("  TWICE: 'fixture:twice',", "  TWICE: 'fixture:twice',\n  ADDED: 'fixture:added',")
        .replace('export const FIXTURE_CHANNEL_MAP = {', 'export const FIXTURE_CHANNEL_MAP = {\n  added: invoke<[taskId: string], void>(FIXTURE_RPC_CHANNELS.ADDED),'),
    );
    const stale = await generate(root, '--check');
    expect(stale.code).toBe(1);
    expect(stale.stderr).toContain('generated-argument-schemas.ts is out of date');
    // The plus sign marks an entry that the contracts have and the generated file lacks.
    expect(stale.stderr).toContain('+ FIXTURE_CHANNEL_MAP.added');
    // Running the generator again over the stale file must be enough to make the check pass.
    expect((await generate(root)).code).toBe(0);
    expect(await generate(root, '--check')).toMatchObject({ code: 0, stderr: '' });
  }, 60_000);
});
