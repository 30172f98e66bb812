// Per-turn prompt context: a first turn over a 50k-file workspace, and later turns carrying 50 attached items.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { UserPromptService } from '../packages/tarnwell-server/src/user-prompt/index';
import type { ComposeUserPromptInput } from '../packages/tarnwell-server/src/session/index';
import { spread } from './support/median';

/**
 * The three counts multiply to the size of the workspace: 100 × 5 × 100 = 50,000 files.
 */
const TOP_FOLDERS = 100;
const SUB_FOLDERS = 5;
const FILES_PER_SUB_FOLDER = 100;
/**
 * Both budgets are compared with a median at the end of the run, so one slow run alone does not
 * fail the benchmark.
 */
const FIRST_TURN_BUDGET_MS = 250;
const EVERY_TURN_BUDGET_MS = 5;
const RUNS = 20;

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count takes the upper of the two
 * middle values: 20 runs give index 10, the 11th smallest. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Awaits each run before starting the next, so no two overlap and each figure covers one whole
 * call. A rejected run ends the measurement.
 */
async function timed(runs: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const startedAt = performance.now();
    await run();
    times.push(performance.now() - startedAt);
  }
  return times;
}

/**
 * Builds 10 + 10 + 10 + 8 + 8 + 2 + 2 = 50 links of different schemes, then one text item, so the
 * list holds 51 entries.
 */
function attachedItems(cwd: string): unknown[] {
  const items: unknown[] = [];
  for (let index = 0; index < 10; index += 1) items.push({ type: 'resource_link', uri: `file://${cwd}/dir-${index}/sub-0/file-${index}.ts`, name: `file-${index}.ts` });
  for (let index = 0; index < 10; index += 1) items.push({ type: 'resource_link', uri: `hdoc://doc-${index}`, name: `Doc ${index}`, _meta: { fileType: 'doc' } });
  for (let index = 0; index < 10; index += 1) items.push({ type: 'resource_link', uri: `oskel://kb-1/file-${index}`, name: `Note ${index}` });
  for (let index = 0; index < 8; index += 1) items.push({ type: 'resource_link', uri: `brindo://e-${index}?type=doc&kbId=k`, name: `Item ${index}` });
  for (let index = 0; index < 8; index += 1) items.push({ type: 'resource_link', uri: `netdrive://f-${index}.pdf`, name: `f-${index}.pdf`, _meta: { fileId: `f-${index}`, fileSize: 1000 } });
  for (let index = 0; index < 2; index += 1) items.push({ type: 'resource_link', uri: `skill://skill-${index}`, name: `skill-${index}` });
  // Of the two commands, only `/deploy` gets a file in the `commands` folder written below;
  // `/missing` exercises a name with none.
  items.push({ type: 'resource_link', uri: 'command://mkt:plug:/deploy', name: '/deploy' });
  items.push({ type: 'resource_link', uri: 'command://mkt:plug:/missing', name: '/missing' });
  items.push({ type: 'text', text: 'Please go through all of these.' });
  return items;
}

/**
 * Made before the `try`, so the `finally` has a folder to remove whichever later step throws.
 */
const base = mkdtempSync(path.join(tmpdir(), 'tw-prompt-context-bench-'));
try {
  const cwd = path.join(base, 'workspace');
  const configDir = path.join(base, 'config');
  for (let top = 0; top < TOP_FOLDERS; top += 1) {
    for (let sub = 0; sub < SUB_FOLDERS; sub += 1) {
      const dir = path.join(cwd, `dir-${top}`, `sub-${sub}`);
      mkdirSync(dir, { recursive: true });
      // The files are empty, so the tree's cost lies in its entries, not its contents. Numbers
      // divisible by three become `.md`: 34 of each 100.
      for (let file = 0; file < FILES_PER_SUB_FOLDER; file += 1) writeFileSync(path.join(dir, `file-${file}.${file % 3 === 0 ? 'md' : 'ts'}`), '');
    }
  }
  // 15 characters × 50,000 lines make a 750,000-byte guidance file at the workspace root. It is
  // not part of the `files` count.
  writeFileSync(path.join(cwd, 'AGENTS.md'), 'Guidance line.\n'.repeat(50_000));
  const commands = path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plug', 'commands');
  mkdirSync(commands, { recursive: true });
  writeFileSync(path.join(commands, 'deploy.md'), '---\nname: deploy\n---\nShip it.\n');
  writeFileSync(path.join(commands, 'other.md'), 'Other.\n');
  const files = TOP_FOLDERS * SUB_FOLDERS * FILES_PER_SUB_FOLDER;

  // One service takes all the turns, so whatever it keeps between calls carries over from run to
  // run. The stubs leave logging and user context at almost no cost.
  const service = new UserPromptService({
    configDir,
    logger: { info: () => {}, warn: () => {} },
    userContext: { renderUserContext: async () => '<user_context/>' },
    isLocalSkillsMemoryDisabled: () => false,
  });
  // Only the prior-messages flag and the prompt differ between the two kinds of turn, and each
  // call gets a new object.
  const request = (hasPriorUserMessages: boolean, prompt: unknown[]): ComposeUserPromptInput => ({
    sessionId: 'bench',
    cwd,
    desiredConfig: {} as ComposeUserPromptInput['desiredConfig'],
    prompt,
    _meta: { orvane: { scenarioRules: 'Be brief.', commandPrompt: 'Earlier.' } },
    hasPriorUserMessages,
  });

  const plain = [{ type: 'text', text: 'hello' }];
  // No warm-up comes before these five, so the first also pays for cold code; the median takes the
  // third fastest.
  const firstTurnRounds = await timed(5, () => service.composeUserPrompt(request(false, plain)));
  const firstTurnMs = median(firstTurnRounds);
  const items = attachedItems(cwd);
  // These five times are thrown away: they warm the path that the next 20 runs measure.
  await timed(5, () => service.composeUserPrompt(request(true, items)));
  const everyTurnRounds = await timed(RUNS, () => service.composeUserPrompt(request(true, items)));
  const everyTurnMs = median(everyTurnRounds);
  console.log(
    `prompt-context first turn: ${files} files in workspace, median ${firstTurnMs.toFixed(1)} ms (target < ${FIRST_TURN_BUDGET_MS} ms; ${spread(firstTurnRounds, (value) => value.toFixed(1), ' ms')})`,
  );
  console.log(
    `prompt-context every turn: ${items.length - 1} attached items, median ${everyTurnMs.toFixed(2)} ms (target < ${EVERY_TURN_BUDGET_MS} ms; ${spread(everyTurnRounds, undefined, ' ms')})`,
  );
  // Sets the exit code instead of exiting at once, so the `finally` still removes the workspace.
  if (firstTurnMs > FIRST_TURN_BUDGET_MS || everyTurnMs > EVERY_TURN_BUDGET_MS) process.exitCode = 1;
} finally {
  rmSync(base, { recursive: true, force: true });
}
