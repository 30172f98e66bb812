// Where the keyboard focus stands in a window page, and waits for it to reach a control.
import type { Page } from 'playwright-core';
import { waitInPage } from './road';

export interface Focus {
  tag: string;
  className: string;
  text: string;
  /** The 2 px ring, as an outline or a box shadow of the focused element. */
  ring: string;
}

const DESCRIBE_FOCUS = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return { tag: 'body', className: '', text: '', ring: '' };
  const style = getComputedStyle(element);
  const outline = style.outlineStyle !== 'none' ? style.outlineWidth : '';
  return {
    tag: element.tagName.toLowerCase(),
    className: typeof element.className === 'string' ? element.className : '',
    text: ((element.getAttribute('aria-label') || element.textContent) || '').trim().slice(0, 40),
    ring: outline || (style.boxShadow !== 'none' ? style.boxShadow : ''),
  };
})()`;

export const focusOf = (page: Page) => page.evaluate(DESCRIBE_FOCUS) as Promise<Focus>;

/** Waits until the focused element matches `selector`; the failure names where the focus is instead. */
export async function waitForFocusOn(page: Page, selector: string, what: string, timeoutMs = 15_000): Promise<void> {
  await waitInPage(page, `Boolean(document.activeElement && document.activeElement.matches(${JSON.stringify(selector)}))`, timeoutMs).catch(async (error: unknown) => {
    throw new Error(`${what}: the focus is not on ${selector} but on ${JSON.stringify(await focusOf(page))}`, { cause: error });
  });
}

/** Waits until the focus is inside an element that matches `selector`. */
export async function waitForFocusIn(page: Page, selector: string, what: string, timeoutMs = 15_000): Promise<void> {
  await waitInPage(page, `Boolean(document.activeElement && document.activeElement.closest(${JSON.stringify(selector)}))`, timeoutMs).catch(async (error: unknown) => {
    throw new Error(`${what}: the focus is not in ${selector} but on ${JSON.stringify(await focusOf(page))}`, { cause: error });
  });
}
