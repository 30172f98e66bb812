// Steps of the settings road: the dialog from the sidebar's button, its tabs, and the kit's select as a person uses it.
import type { Page } from 'playwright-core';
import { pollUntil } from './host-run';

export const SETTINGS = {
  dialog: '[data-testid="settings-dialog"]',
  modelEditor: '[data-testid="model-editor"]',
  generalPanel: '[data-testid="general-settings-panel"]',
} as const;

/** Opens the settings dialog with the sidebar's settings button. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('.tw-shell-layout__settings').first().click();
  await page.locator(SETTINGS.dialog).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Clicks a tab of the open settings dialog by its shown name and waits for it to be the chosen one. */
export async function openSettingsTab(page: Page, label: string): Promise<void> {
  const tab = page.locator(`${SETTINGS.dialog} [role="tab"]`, { hasText: label }).first();
  await tab.click();
  await pollUntil(async () => ((await tab.getAttribute('aria-selected')) === 'true' ? true : undefined), 15_000, `the "${label}" tab to be chosen`);
}

export async function closeSettings(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(SETTINGS.dialog).waitFor({ state: 'detached', timeout: 15_000 });
}

/** Opens the kit's select by its label and picks the option shown with this text. */
export async function pickOption(page: Page, scope: string, label: string, option: string): Promise<void> {
  await page.locator(scope).getByRole('combobox', { name: label, exact: true }).click();
  await page.locator('.tw-select__dropdown [role="option"]', { hasText: option }).first().click();
  await page.locator('.tw-select__dropdown').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

/** The theme the page draws in, by the name the look sets on the body. */
export function shownThemeName(page: Page): Promise<string | null> {
  return page.evaluate('document.body.getAttribute("data-vscode-theme-name")') as Promise<string | null>;
}
