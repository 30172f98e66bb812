// The sidebar's page of the task list the whole way: the desktop adapter and the page's list manager in Chromium, the
// session list channel of a real application server and its SQLite file in this process, for one user with many
// sessions. A refresh of the page the sidebar shows, and the next page it reads on "show more", against the bare SQL
// query of the same page in the same run. Goal: under 10 ms a page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { CONVERSATION_LIST_PAGE_SIZE } from '../packages/agent-ui/src/features/task-list/list-paging';
import { DaemonServer } from '../packages/tarnwell-server/src/server/daemon-server';
import { registerSessionRpcHandlers } from '../packages/tarnwell-server/src/session/channels/handlers';
import { SessionManager } from '../packages/tarnwell-server/src/session/session-manager';
import { createSessionRecordStore, DATABASE_FILE_NAME, UnifiedDatabaseService } from '../packages/tarnwell-server/src/storage/index';
import { serveScene } from '../e2e/support/kit-scene';
import type { ListBenchApi } from './support/list-bench-api';
import { spread } from './support/median';
import { reportRow } from './support/goal';

const SCENE_ENTRY = fileURLToPath(new URL('./support/list-scene.tsx', import.meta.url));
const SESSIONS = 10_000;
const RUNS = 30;
// Each round is a whole road of RUNS reads and its bare SQL query; the figure is the median round.
const ROUNDS = 5;
const GOAL_MS = 10;
const USER = 'user-1';
// The page the sidebar asked for before it asked for the page it shows.
const FORMER_PAGE_SIZE = 500;

const silent: TarnwellLogger = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

function fillSessions(dir: string, count: number): void {
  const service = new UnifiedDatabaseService(dir, silent);
  service.initialize();
  service.dispose();
  const db = new Database(path.join(dir, DATABASE_FILE_NAME));
  const insert = db.prepare('INSERT INTO sessions (id, cwd, user_id, title, status, created_at, updated_at, is_playground) VALUES (?, ?, ?, ?, ?, ?, ?, 0)');
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(`session-${i}`, `/home/bench/p-${i % 50}`, USER, `Task ${i}`, 'completed', i, 1_700_000_000_000 + i);
  })();
  db.close();
}

async function main(): Promise<void> {
  const executablePath = findChromiumExecutable();
  if (!executablePath) {
    console.log('sidebar page: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-bench-sidebar-'));
  fillSessions(dir, SESSIONS);
  const database = new UnifiedDatabaseService(dir, silent);
  database.initialize();
  const manager = new SessionManager();
  manager.initialize({ recordStore: createSessionRecordStore(Promise.resolve({ database })), logger: silent, getCurrentUserId: () => USER });
  const server = new DaemonServer({ logger: silent });
  registerSessionRpcHandlers(server, { sessions: manager, logger: silent });
  const scene = await serveScene({ entry: SCENE_ENTRY, label: 'tw-bench-sidebar', nodeEnv: 'production' });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('sidebar page: page error:', error));
    // The host's part of the road: the page's request handed to the server, its answer handed back.
    await page.exposeFunction('__listSessions', (args: unknown[]) => server.invokeLocal(SESSION_RPC_CHANNELS.LIST_SESSIONS, ...args));
    await page.goto(scene.url);
    await page.waitForFunction('window.__listBench !== undefined', undefined, { timeout: 60_000 });
    const measure = (name: 'refreshedPage' | 'nextPage', size: number): Promise<number> =>
      page.evaluate(({ name, size, runs, user }) => (globalThis as unknown as { __listBench: ListBenchApi }).__listBench[name](user, size, runs), { name, size, runs: RUNS, user: USER });
    const takeRequests = () => page.evaluate(() => (globalThis as unknown as { __listBench: ListBenchApi }).__listBench.takeRequests());
    const timedMs = (run: () => unknown) => {
      const samples: number[] = [];
      for (let index = 0; index < RUNS; index += 1) {
        const started = performance.now();
        run();
        samples.push(performance.now() - started);
      }
      return median(samples);
    };
    const serverMs = async (request: string) => {
      const args = JSON.parse(request) as unknown[];
      const samples: number[] = [];
      for (let index = 0; index < RUNS; index += 1) {
        const started = performance.now();
        await server.invokeLocal(SESSION_RPC_CHANNELS.LIST_SESSIONS, ...args);
        samples.push(performance.now() - started);
      }
      return median(samples);
    };
    // One road: the page's work per read, and the server's for the requests one read sends (each run sends the same).
    const road = async (name: 'refreshedPage' | 'nextPage', size: number) => {
      await takeRequests();
      const pageMs = await measure(name, size);
      let serverTotal = 0;
      for (const request of await takeRequests()) serverTotal += await serverMs(request);
      return { pageMs, serverMs: serverTotal, totalMs: pageMs + serverTotal };
    };
    const bareSql = (size: number) => timedMs(() => database.getSessionPage({ userId: USER, archived: false, limit: size }));

    const at = `at ${SESSIONS.toLocaleString('en')} sessions`;
    const inMs = (value: number) => value.toFixed(2);
    const print = async (what: string, name: 'refreshedPage' | 'nextPage', size: number, isForScale = false) => {
      const rounds: { pageMs: number; serverMs: number; totalMs: number; sqlMs: number }[] = [];
      for (let round = 0; round < ROUNDS; round += 1) rounds.push({ ...(await road(name, size)), sqlMs: bareSql(size) });
      const pick = (key: keyof (typeof rounds)[number]) => median(rounds.map((each) => each[key]));
      const totals = rounds.map((each) => each.totalMs);
      const totalMs = pick('totalMs');
      const sqlMs = pick('sqlMs');
      const row =
        `sidebar page, ${what} ${at}: ${inMs(totalMs)} ms (page ${inMs(pick('pageMs'))} ms + server ${inMs(pick('serverMs'))} ms, medians of ${RUNS}, transport left out), ` +
          `${(totalMs / sqlMs).toFixed(1)}x its bare SQL page query (${inMs(sqlMs)} ms); goal < ${GOAL_MS} ms (${(totalMs / GOAL_MS).toFixed(2)}x); ` +
          `the median round; total by round ${spread(totals, inMs, ' ms')}; over bare SQL by round ${spread(rounds.map((each) => each.totalMs / each.sqlMs), (value) => `${value.toFixed(1)}x`)}`;
      if (isForScale) console.log(row);
      else reportRow(row, totalMs < GOAL_MS);
    };
    await print(`a refresh of the page it shows (${CONVERSATION_LIST_PAGE_SIZE})`, 'refreshedPage', CONVERSATION_LIST_PAGE_SIZE);
    await print(`the next page read on show-more (${CONVERSATION_LIST_PAGE_SIZE})`, 'nextPage', CONVERSATION_LIST_PAGE_SIZE);
    await print(`a refresh of the former page of ${FORMER_PAGE_SIZE}, for scale`, 'refreshedPage', FORMER_PAGE_SIZE, true);
  } finally {
    await browser.close();
    await scene.close();
    await manager.destroyAll();
    database.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
