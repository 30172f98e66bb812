// Checks of what a screen of the real window shows: raw catalogue keys, controls outside the window, see-through
// layers; and the window's size and theme as a user would change them.
import type { CDPSession, Page } from 'playwright-core';
import { waitInPage } from './road';

// A word of dotted lower-camel parts, as the catalogues name their texts ("models.selector.builtinGroup").
// Parts start with a letter, so versions and numbers ("v1.2.3") do not count.
export const CATALOGUE_KEY_SHAPE = /\b[a-z][a-zA-Z0-9]*(?:\.[a-zA-Z][a-zA-Z0-9_]*){2,}\b/g;

/** The words on screen shaped like catalogue keys: texts the page looked up and did not find. */
export async function visibleCatalogueKeys(page: Page): Promise<string[]> {
  const text = (await page.evaluate('document.body.innerText')) as string;
  return [...new Set(text.match(CATALOGUE_KEY_SHAPE) ?? [])];
}

/** Resizes the window itself (not an emulated viewport), as a user dragging its edge would. */
export async function resizeWindow(page: Page, width: number, height: number): Promise<void> {
  const session: CDPSession = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  } finally {
    await session.detach().catch(() => undefined);
  }
  await waitInPage(page, `window.innerWidth === ${width} && window.innerHeight === ${height}`, 10_000).catch(async () => {
    // Some window managers keep a frame; the page then gets what is left of the asked size.
    await waitInPage(page, `Math.abs(window.innerWidth - ${width}) < 40 && Math.abs(window.innerHeight - ${height}) < 120`, 10_000);
  });
  // One frame for the layout to follow the new size.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
}

/** Switches the page between its light and dark theme the way the theme setting marks the body. */
export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(`document.body.setAttribute('data-vscode-theme-name', ${JSON.stringify(theme === 'dark' ? 'IDE Night' : 'IDE Light')})`);
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
}

export interface ControlBox {
  selector: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

/** The boxes of every visible element of each selector, in window coordinates. */
export async function boxesOf(page: Page, selectors: readonly string[]): Promise<ControlBox[]> {
  return (await page.evaluate(`(${JSON.stringify(selectors)}).flatMap((selector) => [...document.querySelectorAll(selector)]
    .filter((element) => element.getClientRects().length > 0)
    .map((element) => { const box = element.getBoundingClientRect(); return { selector, top: box.top, bottom: box.bottom, left: box.left, right: box.right, height: box.height }; }))`)) as ControlBox[];
}

/** The boxes that reach past the window's edges. */
export async function boxesOutsideWindow(page: Page, boxes: readonly ControlBox[]): Promise<ControlBox[]> {
  const { width, height } = (await page.evaluate('({ width: window.innerWidth, height: window.innerHeight })')) as { width: number; height: number };
  return boxes.filter((box) => box.top < 0 || box.left < 0 || box.bottom > height + 0.5 || box.right > width + 0.5);
}

/** The computed background colour of the first visible element of the selector, or nothing when none shows. */
export async function backgroundOf(page: Page, selector: string): Promise<string | undefined> {
  return (await page.evaluate(`(() => {
    const element = [...document.querySelectorAll(${JSON.stringify(selector)})].find((candidate) => candidate.getClientRects().length > 0);
    return element ? getComputedStyle(element).backgroundColor : undefined;
  })()`)) as string | undefined;
}

/** Whether a computed colour lets what is under it show through. */
export function isSeeThrough(colour: string | undefined): boolean {
  if (!colour || colour === 'transparent') return true;
  const parts = /^rgba?\(([^)]*)\)$/.exec(colour.trim())?.[1]?.split(/[\s,/]+/).filter(Boolean);
  if (!parts) return false;
  if (parts.length < 4) return false;
  const alpha = parts[3]!;
  return alpha.endsWith('%') ? Number(alpha.slice(0, -1)) < 100 : Number(alpha) < 1;
}

/** The texts a person sees inside the first visible element of the selector: its shown text pieces and the placeholders, labels and tips of its shown controls. */
export async function visibleTexts(page: Page, selector: string): Promise<string[]> {
  return (await page.evaluate(`(() => {
    const shown = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const root = [...document.querySelectorAll(${JSON.stringify(selector)})].find(shown);
    if (!root) return [];
    const texts = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      if (text && node.parentElement && shown(node.parentElement)) texts.push(text);
    }
    for (const element of [root, ...root.querySelectorAll('[placeholder], [aria-label], [title]')]) {
      if (!shown(element)) continue;
      for (const name of ['placeholder', 'aria-label', 'title']) {
        const text = (element.getAttribute(name) || '').trim();
        if (text) texts.push(text);
      }
    }
    return [...new Set(texts)];
  })()`)) as string[];
}

/** The changes under `selector` over `ms` in which nothing is done to the page: a screen at rest makes none. */
export async function changesWhileIdle(page: Page, selector: string, ms = 2000): Promise<string[]> {
  return (await page.evaluate(`new Promise((resolve) => {
  const changes = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) changes.push(record.type + ' ' + (record.attributeName ?? '') + ' on ' + (record.target.className || record.target.nodeName));
  });
  observer.observe(document.querySelector(${JSON.stringify(selector)}), { subtree: true, childList: true, attributes: true, characterData: true });
  setTimeout(() => { observer.disconnect(); resolve(changes); }, ${ms});
})`)) as string[];
}
