// Helpers of the updates, crash and diagnostics road: the page's own menu bar and the files the host writes.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Opens a menu of the page's menu bar by its label and clicks one of its items, as a person does with the mouse. */
export async function clickMenuItem(page: Page, menu: string, item: string): Promise<void> {
  const button = page.locator('.menubar-menu-button', { hasText: menu }).first();
  await button.waitFor({ state: 'visible', timeout: 60_000 });
  await button.click();
  await page.locator('.menu-item', { hasText: item }).first().click();
}

/** Every file below `dir` whose full path matches, read as text; files gone while walking are skipped. */
export function filesBelow(dir: string, pattern: RegExp): Array<{ file: string; text: string }> {
  const found: Array<{ file: string; text: string }> = [];
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !pattern.test(file)) continue;
    try {
      found.push({ file, text: readFileSync(file, 'utf8') });
    } catch {
      // The browser removes its temporary files while the walk goes on.
    }
  }
  return found;
}
