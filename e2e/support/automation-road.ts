// Steps of the automations road: the screen from the sidebar, the editor's fields as a person fills them, and the
// stored automations as a closed app leaves them.
import type { Page } from 'playwright-core';
import { UnifiedDatabaseService } from '../../packages/tarnwell-server/src/storage/index';
import type { StoredAutomation } from '../../packages/tarnwell-server/src/storage/automation-record';
import { pollUntil } from './host-run';

export const AUTOMATION = {
  panel: '.main-content--automation .tw-automation-panel',
  editor: '.tw-automation-editor',
  row: '.main-content--automation .tw-automation-panel .tw-automation-row',
  record: '.main-content--automation .tw-automation-record',
  consent: '.tw-automation-permission-confirm__footer',
  toast: '.tw-toast',
} as const;

/** Opens the automations screen through its sidebar entry. */
export async function openAutomations(page: Page): Promise<void> {
  await page.locator('[data-menu-key="automation"]').first().click();
  await page.locator(AUTOMATION.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local date and time fields of an instant, as the editor's date and time inputs take them. */
export function localDateTimeFields(instant: number): { date: string; time: string } {
  const moment = new Date(instant);
  return {
    date: `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`,
    time: `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`,
  };
}

/** The next whole minute at least `leadMs` away from now. */
export function wholeMinuteAfter(leadMs: number, now = Date.now()): number {
  return Math.ceil((now + leadMs) / 60_000) * 60_000;
}

export interface AutomationFields {
  name: string;
  prompt: string;
  folder: string;
  /** A one-time run at this instant; else a daily run at the time of day of `dailyAt`. */
  onceAt?: number;
  dailyAt?: number;
}

/** Fills a new automation's editor: name, prompt in its composer, working folder and, for a one-time run, its moment. */
export async function fillAutomation(page: Page, fields: AutomationFields): Promise<void> {
  const editor = page.locator(AUTOMATION.editor);
  await editor.waitFor({ state: 'visible', timeout: 15_000 });
  await editor.getByLabel('Name', { exact: true }).fill(fields.name);
  await editor.locator('.tw-automation-editor__composer [contenteditable="true"]').first().click();
  await page.keyboard.insertText(fields.prompt);
  await editor.getByLabel('Working folders', { exact: true }).fill(fields.folder);
  if (fields.onceAt !== undefined) await setOnceMoment(page, fields.onceAt);
  else if (fields.dailyAt !== undefined) await editor.getByLabel('Time', { exact: true }).fill(localDateTimeFields(fields.dailyAt).time);
}

export async function setOnceMoment(page: Page, instant: number): Promise<void> {
  const editor = page.locator(AUTOMATION.editor);
  await editor.getByRole('radio', { name: 'One time' }).click();
  const { date, time } = localDateTimeFields(instant);
  await editor.getByLabel('Date', { exact: true }).fill(date);
  await editor.getByLabel('Time', { exact: true }).fill(time);
}

/** Clicks the editor's save and agrees to full access when the save asks for it first. */
export async function submitAutomation(page: Page, landed: () => Promise<boolean>): Promise<void> {
  await page.locator(`${AUTOMATION.editor} .tw-automation-editor__footer button`).last().click();
  const consent = page.locator(AUTOMATION.consent);
  await pollUntil(async () => ((await consent.count()) > 0 || (await landed()) ? true : undefined), 30_000, 'the save to ask or land');
  if ((await consent.count()) > 0) {
    await consent.locator('button').last().click();
    await consent.waitFor({ state: 'detached', timeout: 15_000 });
  }
}

/** Saves the editor; resolves once the list shows the automation. */
export async function saveAutomation(page: Page, name: string): Promise<void> {
  const row = page.locator(AUTOMATION.row, { hasText: name }).first();
  await submitAutomation(page, async () => (await row.count()) > 0);
  await row.waitFor({ state: 'visible', timeout: 30_000 });
}

/** Changes stored automations while the app is closed, as time passing would leave them. */
export function changeStoredAutomations(configDir: string, change: (automation: StoredAutomation) => StoredAutomation | undefined): void {
  const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };
  const database = new UnifiedDatabaseService(configDir, quiet);
  try {
    for (const automation of database.getAutomations()) {
      const changed = change(automation);
      if (changed) database.upsertAutomation(changed);
    }
  } finally {
    database.dispose();
  }
}

export function readStoredAutomations(configDir: string): StoredAutomation[] {
  const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };
  const database = new UnifiedDatabaseService(configDir, quiet);
  try {
    return database.getAutomations();
  } finally {
    database.dispose();
  }
}
