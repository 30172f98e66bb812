// Online documents in the host window where the host has its own file dialog: a file picked there is uploaded by its
// path, which the application server reads, never as bytes carried by the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHdocsControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { standInChooser, type StandInChooser } from './support/road-market';
import { keepScreenshot, openRoad, type Road } from './support/road';
import { NO_SYSTEM_BROWSER_ENV } from '../src/main/external-browser/host-window-browser';

const chromiumPath = findChromiumExecutable();
const canRun = Boolean(chromiumPath) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road online-documents paths test: it needs chromium on Linux');

const PANEL = '[data-testid="hdoc-panel"]';
const DOCK = '[data-testid="hdoc-upload-dock"]';

const taskStatuses = (page: Page) =>
  page.locator(`${DOCK} [data-testid="hdoc-upload-task"]`).evaluateAll((rows) => rows.map((row) => `${row.querySelector('.tw-hdoc-dock__task-name')?.textContent ?? ''}:${row.getAttribute('data-status') ?? ''}`));

describe.skipIf(!canRun)('online documents with the host file dialog', () => {
  let road: Road;
  let chooser: StandInChooser;
  let hdocs: StandInHdocsControl;
  beforeAll(async () => {
    chooser = standInChooser();
    road = await openRoad('halvor-docs-paths', { env: { ...chooser.env, [NO_SYSTEM_BROWSER_ENV]: '1' } });
    hdocs = registerStandInHandlerRoutes(road.backend, () => true).hdocs;
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    chooser?.dispose();
  }, 90_000);

  it('uploads a file picked in the host dialog by its path', async () => {
    const { page } = await road.start();
    const picked = path.join(road.folders.dir, 'picked');
    mkdirSync(picked, { recursive: true });
    const file = path.join(picked, 'plan.docx');
    writeFileSync(file, 'the quarterly plan');
    chooser.pick(file);
    await page.locator('[data-menu-key="halvor_docs"]').first().click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-testid="hdoc-upload"]').click();
    await page.locator('[data-testid="hdoc-import-menu"] [data-import-source="local-file"]').click();
    await pollUntil(async () => ((await taskStatuses(page)).join() === 'plan.docx:success' ? true : undefined), 60_000, 'the picked file uploaded');
    await keepScreenshot(page, 'halvor-docs-path-upload-dock');
    expect(hdocs.uploads.at(-1)).toEqual({ name: 'plan.docx', size: 'the quarterly plan'.length, hasPassword: false });
  }, 180_000);
});
