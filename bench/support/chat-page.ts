// Opens the chat benchmark scene in headless Chromium: the page bundled from the real chat code and served on
// 127.0.0.1, as the browser tests serve their scenes.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveScene } from '../../e2e/support/kit-scene';
import type { ChatBenchApi } from './chat-fixtures';

const SCENE_ENTRY = fileURLToPath(new URL('./chat-scene.tsx', import.meta.url));

export interface ChatBenchPage {
  page: Page;
  close(): Promise<void>;
}

/** The opened scene, or undefined (after saying so) when this machine has no Chromium. */
export async function openChatBenchPage(name: string): Promise<ChatBenchPage | undefined> {
  const executablePath = findChromiumExecutable();
  if (!executablePath) {
    console.log(`${name}: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)`);
    return undefined;
  }
  const scene = await serveScene({ entry: SCENE_ENTRY, label: `tw-bench-${name}`, nodeEnv: 'production', crossOriginIsolated: true });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    page.on('pageerror', (error) => console.error(`${name}: page error:`, error));
    await page.goto(scene.url);
    await page.waitForFunction('window.__chatBench !== undefined', undefined, { timeout: 60_000 });
    if (!(await page.evaluate('crossOriginIsolated'))) throw new Error(`${name}: the scene is not cross-origin isolated, so its clock is coarse`);
    return {
      page,
      close: async () => {
        await browser.close();
        await scene.close();
      },
    };
  } catch (error) {
    await browser.close();
    await scene.close();
    throw error;
  }
}

// A folder given here gets a CPU profile of each benchmark body, "<name>.cpuprofile", to open in the browser's
// performance panel.
const PROFILE_FOLDER_ENV = 'TARNWELL_BENCH_CPU_PROFILE';
const PROFILE_SAMPLING_US = 50;

async function profiled(page: Page, name: string, body: (page: Page) => Promise<void>): Promise<void> {
  const folder = process.env[PROFILE_FOLDER_ENV];
  if (!folder) return body(page);
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: PROFILE_SAMPLING_US });
  await session.send('Profiler.start');
  try {
    await body(page);
  } finally {
    const { profile } = await session.send('Profiler.stop');
    await mkdir(folder, { recursive: true });
    const file = join(folder, `${name.replace(/\W+/g, '-')}.cpuprofile`);
    await writeFile(file, JSON.stringify(profile));
    console.log(`${name}: CPU profile in ${file}`);
  }
}

/** Runs a benchmark body against the opened scene; exits non-zero when it fails. */
export function runChatBench(name: string, body: (page: Page) => Promise<void>): void {
  (async () => {
    const opened = await openChatBenchPage(name);
    if (!opened) return;
    try {
      await profiled(opened.page, name, body);
    } finally {
      await opened.close();
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

/** Calls one measure of the scene inside the page and hands back its figures. */
export function measure<K extends keyof ChatBenchApi>(page: Page, name: K, ...args: Parameters<ChatBenchApi[K]>): ReturnType<ChatBenchApi[K]> {
  return page.evaluate(
    ({ name, args }) => (globalThis as unknown as { __chatBench: Record<string, (...values: unknown[]) => unknown> }).__chatBench[name]!(...args),
    { name, args: args as unknown[] },
  ) as ReturnType<ChatBenchApi[K]>;
}

export const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(0));
