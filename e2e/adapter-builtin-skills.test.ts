// The page's skill operations reading built-in skills over the real built-in skill channels: a daemon server serving
// a bundled skills folder on disk, the page's desktop client, and the skill operations on top.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { areaClient, BUILTIN_SKILLS_CHANNEL_MAP, SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import { DaemonServer } from '../packages/tarnwell-server/src/server/index';
import { registerBuiltinSkillsHandlers } from '../packages/tarnwell-server/src/skill/builtin-files/index';

// Page modules load by a computed path: a static import would pull the page's DOM typings into this node program.
const pageModule = (modulePath: string) => import(/* @vite-ignore */ `../packages/agent-ui/src/${modulePath}`);
const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

beforeAll(async () => {
  // Loads the page modules once under the long limit, so their first load does not count against a
  // single test's timeout; later imports of the same paths reuse them.
  await Promise.all(['features/skill/desktop-skills/desktop-skills.ts', 'platform/desktop-adapter/tarnwell-agent-adapter.ts', 'platform/desktop-adapter/testing/test-support.ts'].map(pageModule));
}, 120_000);

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out of the list as they are removed leaves it empty for the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds the whole chain in one process: a bundled folder on disk, the daemon server with its
 * handlers, the page's client calling that server directly, and the skill operations over that
 * client.
 */
async function startAdapter() {
  const base = mkdtempSync(path.join(os.tmpdir(), 'tw-adapter-skills-'));
  folders.push(base);
  mkdirSync(path.join(base, 'builtin-skills', 'pdf', 'scripts'), { recursive: true });
  writeFileSync(path.join(base, 'builtin-skills', 'pdf', 'SKILL.md'), '# pdf skill');
  // A real file two levels above the pdf skill. Because it exists, a null for it means the path
  // was refused, not that nothing was there.
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  const server = new DaemonServer({ logger: quiet });
  let requests = 0;
  registerBuiltinSkillsHandlers(server, {
    resolveBundledAsset: (...segments: string[]) => {
      // Counts every lookup that reaches the daemon's side. One question may take several lookups,
      // so the tests compare the count before and after instead of expecting a fixed number.
      requests += 1;
      const candidate = path.join(base, ...segments);
      return existsSync(candidate) ? candidate : undefined;
    },
  });
  // The module name is put together at run time, so the type checker does not follow the import.
  const { buildTarnwellDesktopClientApi } = await import(/* @vite-ignore */ ['@tarnwell', 'page-runtime'].join('/'));
  const client = buildTarnwellDesktopClientApi({
    // Cloning gives the page its own copy, as a process boundary would: no object is shared with
    // the server, and a value that cannot be cloned, such as a function, fails the call.
    invoke: async (channel: string, ...args: unknown[]) => structuredClone(await server.invokeLocal(channel, ...args)),
    invokeWithTimeout: async (channel: string, _timeoutMs: number, ...args: unknown[]) => structuredClone(await server.invokeLocal(channel, ...args)),
    on: () => () => {},
  });
  const { createDesktopSkills, newSkillsHostState } = await pageModule('features/skill/desktop-skills/desktop-skills.ts');
  const adapter = createDesktopSkills({
    skills: areaClient(client, SKILLS_CHANNEL_MAP),
    builtinFiles: areaClient(client, BUILTIN_SKILLS_CHANNEL_MAP),
    state: newSkillsHostState(),
    logger: quiet,
    now: () => Date.now(),
    productConfiguration: async () => ({}),
    reportTelemetry: () => {},
  });
  // The count is handed out as a function because it keeps changing; a plain number would stay at
  // its value from this moment, 0.
  return { adapter, client, base, requests: () => requests };
}

describe('built-in skills on the page', () => {
  it('finds a bundled skill’s root and files, asks once per name, and never reads outside the skill', async () => {
    const { adapter, base, requests } = await startAdapter();
    await expect(adapter.getBuiltinSkillRoot('pdf')).resolves.toBe(path.join(base, 'builtin-skills', 'pdf'));
    const asked = requests();
    await expect(adapter.getBuiltinSkillRoot('pdf')).resolves.toBe(path.join(base, 'builtin-skills', 'pdf'));
    // An unchanged count shows that the second answer came from what the page side remembered.
    expect(requests()).toBe(asked);
    await expect(adapter.readBuiltinSkillFile('pdf', 'SKILL.md')).resolves.toBe('# pdf skill');
    // From `builtin-skills/pdf` the two steps up lead to the base folder, where secret.txt lies.
    await expect(adapter.readBuiltinSkillFile('pdf', '../../secret.txt')).resolves.toBeNull();
    await expect(adapter.getBuiltinSkillRoot('missing')).resolves.toBeNull();
  });

  it('gives the desktop adapter a bundled skill’s root over the same channel, once per name', async () => {
    const { client, base, requests } = await startAdapter();
    const { TarnwellAgentAdapterNext } = await pageModule('platform/desktop-adapter/tarnwell-agent-adapter.ts');
    const { createAdapterTestDeps } = await pageModule('platform/desktop-adapter/testing/test-support.ts');
    // Uses the same client as the skill operations, so its lookups land in the same counter.
    const desktop = new TarnwellAgentAdapterNext({ daemonClient: client, deps: createAdapterTestDeps().deps });
    try {
      await expect(desktop.getBuiltinSkillPath('pdf')).resolves.toBe(path.join(base, 'builtin-skills', 'pdf'));
      const asked = requests();
      await expect(desktop.getBuiltinSkillPath('pdf')).resolves.toBe(path.join(base, 'builtin-skills', 'pdf'));
      expect(requests()).toBe(asked);
      // Here the skill name itself climbs: joined to `builtin-skills`, it would name the existing
      // secret.txt in the base folder.
      await expect(desktop.getBuiltinSkillPath('../secret.txt')).resolves.toBeNull();
      await expect(desktop.getBuiltinSkillPath('missing')).resolves.toBeNull();
    } finally {
      // Runs even when an expectation fails, so the adapter does not outlive its test.
      desktop.destroy();
    }
  });
});
