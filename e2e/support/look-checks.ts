// Checks of the look of what a screen shows: controls left in the browser's own look, text too faint against what
// is behind it, and light page areas under the dark theme. Each runs in the page and names what it found.
import type { Page } from 'playwright-core';
import { pollUntil } from './host-run';

export interface DefaultLookControl {
  path: string;
  tag: string;
  text: string;
  background: string;
  border: string;
}

export interface FaintText {
  path: string;
  text: string;
  ratio: number;
  colour: string;
  background: string;
}

export interface LightArea {
  x: number;
  y: number;
  path: string;
  background: string;
}

// Shared page-side helpers: a short path naming an element, and the colour parser.
const PAGE_HELPERS = `
  const pathOf = (element) => {
    const parts = [];
    for (let node = element; node && node.nodeType === 1 && parts.length < 4; node = node.parentElement) {
      const classes = [...node.classList].slice(0, 2).map((name) => '.' + name).join('');
      parts.unshift(node.tagName.toLowerCase() + classes);
    }
    return parts.join(' > ');
  };
  const parseColour = (text) => {
    const parts = /rgba?\\(([^)]*)\\)/.exec(text)?.[1]?.split(/[\\s,/]+/).filter(Boolean).map(Number);
    if (!parts) return { r: 0, g: 0, b: 0, a: 0 };
    return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
  };
  const isShown = (element) => {
    if (element.getClientRects().length === 0) return false;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 1 && box.height > 1 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  // What lies behind an element: its own and its ancestors' backgrounds laid over each other, over the canvas.
  const backgroundBehind = (element) => {
    const layers = [];
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.backgroundImage !== 'none') return undefined;
      const colour = parseColour(style.backgroundColor);
      if (colour.a > 0) layers.push(colour);
      if (colour.a >= 1) break;
    }
    const dark = getComputedStyle(document.documentElement).colorScheme.includes('dark');
    let result = dark ? { r: 18, g: 18, b: 18 } : { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) {
      result = { r: layer.r * layer.a + result.r * (1 - layer.a), g: layer.g * layer.a + result.g * (1 - layer.a), b: layer.b * layer.a + result.b * (1 - layer.a) };
    }
    return result;
  };
  const luminance = ({ r, g, b }) => {
    const channel = (value) => { const c = value / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const rgb = ({ r, g, b }) => 'rgb(' + [r, g, b].map(Math.round).join(', ') + ')';
`;

/**
 * The visible buttons, text fields, selects and text areas that keep the browser's own look: native appearance
 * with the user agent's button face or its 2 px outset or inset border. A fresh element of the same kind with every
 * author style reverted shows what the user agent draws.
 */
export async function controlsInDefaultLook(page: Page): Promise<DefaultLookControl[]> {
  return (await page.evaluate(`(() => {
    ${PAGE_HELPERS}
    const references = new Map();
    const referenceOf = (element) => {
      const kind = element.tagName + ':' + (element.getAttribute('type') ?? '');
      if (!references.has(kind)) {
        const probe = document.createElement(element.tagName);
        if (element.hasAttribute('type')) probe.setAttribute('type', element.getAttribute('type'));
        probe.style.setProperty('all', 'revert');
        element.parentElement.appendChild(probe);
        const style = getComputedStyle(probe);
        references.set(kind, { background: style.backgroundColor, borderStyle: style.borderTopStyle, borderWidth: style.borderTopWidth });
        probe.remove();
      }
      return references.get(kind);
    };
    const found = [];
    for (const element of document.querySelectorAll('button, input, select, textarea')) {
      if (element.type === 'hidden' || !isShown(element)) continue;
      const style = getComputedStyle(element);
      const appearance = style.appearance || style.webkitAppearance;
      if (appearance === 'none') continue;
      const reference = referenceOf(element);
      const hasFace = style.backgroundColor === reference.background && /button|select|submit|reset/i.test(element.tagName + element.type);
      const hasBevel = /outset|inset/.test(style.borderTopStyle) && style.borderTopStyle === reference.borderStyle && style.borderTopWidth === reference.borderWidth;
      if (hasFace || hasBevel) {
        found.push({ path: pathOf(element), tag: element.tagName.toLowerCase() + (element.type ? '[' + element.type + ']' : ''), text: (element.innerText || element.value || element.getAttribute('aria-label') || '').slice(0, 40), background: style.backgroundColor, border: style.borderTopWidth + ' ' + style.borderTopStyle });
      }
    }
    return found;
  })()`)) as DefaultLookControl[];
}

/** Colours are read once the page's transitions have run (a long one not waited past 2 s), not halfway between two looks. */
export function transitionsDone(page: Page): Promise<unknown> {
  return page.evaluate(
    `Promise.race([
      Promise.all(document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ])`,
  );
}

/**
 * The visible texts whose colour has less contrast against the background behind them than AA asks: 4.5:1, or 3:1
 * for large text. Disabled controls are left out, as AA leaves them out; so are texts over an image or gradient.
 */
export async function textsUnderContrast(page: Page): Promise<FaintText[]> {
  await transitionsDone(page);
  return (await page.evaluate(`(() => {
    ${PAGE_HELPERS}
    const found = [];
    const seen = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !node.textContent.trim()) continue;
      seen.add(element);
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(element.tagName) || !isShown(element)) continue;
      if (element.closest('[disabled], [aria-disabled="true"], .monaco-editor, svg')) continue;
      const style = getComputedStyle(element);
      const background = backgroundBehind(element);
      if (!background) continue;
      let colour = parseColour(style.color);
      let opacity = colour.a;
      for (let up = element; up && up.nodeType === 1; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
      colour = { r: colour.r * opacity + background.r * (1 - opacity), g: colour.g * opacity + background.g * (1 - opacity), b: colour.b * opacity + background.b * (1 - opacity) };
      const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const isLarge = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (isLarge ? 3 : 4.5)) found.push({ path: pathOf(element), text: node.textContent.trim().slice(0, 40), ratio: Math.round(ratio * 100) / 100, colour: rgb(colour), background: rgb(background) });
    }
    return found;
  })()`)) as FaintText[];
}

/** The points of a grid over the window where what shows is white or nearly so. */
export async function lightAreas(page: Page): Promise<LightArea[]> {
  return (await page.evaluate(`(() => {
    ${PAGE_HELPERS}
    const found = [];
    for (let column = 1; column < 10; column += 1) {
      for (let row = 1; row < 8; row += 1) {
        const x = Math.round((innerWidth * column) / 10);
        const y = Math.round((innerHeight * row) / 8);
        const element = document.elementFromPoint(x, y);
        if (!element || element.closest('img, video, canvas, iframe, svg')) continue;
        const background = backgroundBehind(element);
        if (background && luminance(background) > 0.8) found.push({ x, y, path: pathOf(element), background: rgb(background) });
      }
    }
    return found;
  })()`)) as LightArea[];
}

export interface ToolCardHeader {
  path: string;
  text: string;
  /** The sizes of the icons in the header other than its fold chevron, as "width×height". */
  icons: string[];
  /** Whether a fold chevron there stands after everything else on the row. */
  isChevronLast: boolean | undefined;
}

// The header rows of the tool cards, and the boxes that hold their fold chevrons.
const TOOL_CARD_HEADERS = [
  '.single-line-tool-header',
  '.title-wrapper',
  '.execute-command-compact__header',
  '.compact-content__header',
  '.single-line-renderer',
  '.ask-user-question__header',
  '.plan-task-card__header',
  '.plan-create-card__header',
  '.enter-plan-mode-header',
  '.exit-plan-mode-header',
  '.image-gen-card__header',
  '.search-reference-card__header',
  '.task-card__header',
  '.unknown-tool-full__header',
  '.web-fetch-card__header',
  '.web-search-card__header',
].join(', ');
const TOOL_CARD_CHEVRONS = '.tool-arrow, .list-file-arrow, .compact-content__arrow, .ask-user-question__arrow';

/** Every visible tool card header: the icons it draws and where its fold chevron stands. */
export async function toolCardHeaders(page: Page): Promise<ToolCardHeader[]> {
  return (await page.evaluate(`(() => {
    ${PAGE_HELPERS}
    const headers = ${JSON.stringify(TOOL_CARD_HEADERS)};
    const chevrons = ${JSON.stringify(TOOL_CARD_CHEVRONS)};
    const found = [];
    for (const header of document.querySelectorAll(headers)) {
      // A header drawn inside another one is checked as part of it.
      if (!isShown(header) || header.parentElement.closest(headers)) continue;
      const svgs = [...header.querySelectorAll('svg')].filter(isShown);
      const chevron = svgs.find((svg) => svg.matches(chevrons) || svg.closest(chevrons));
      const icons = svgs.filter((svg) => svg !== chevron).map((svg) => { const box = svg.getBoundingClientRect(); return Math.round(box.width) + '×' + Math.round(box.height); });
      let isChevronLast;
      if (chevron) {
        const right = chevron.getBoundingClientRect().right;
        isChevronLast = [...header.querySelectorAll('*')].filter((node) => !node.contains(chevron) && !chevron.contains(node) && isShown(node)).every((node) => node.getBoundingClientRect().right <= right + 1);
      }
      found.push({ path: pathOf(header), text: (header.innerText || '').replace(/\\s+/g, ' ').trim().slice(0, 40), icons, isChevronLast });
    }
    return found;
  })()`)) as ToolCardHeader[];
}

export interface FocusStop {
  path: string;
  text: string;
}

/**
 * Walks the page with the Tab key and names the stops that show no focus ring: no outline and no shadow on the
 * focused element or the box just around it. Text entries are left out; their caret shows where the focus is.
 */
export async function focusStopsWithoutRing(page: Page, stops: number): Promise<FocusStop[]> {
  const found: FocusStop[] = [];
  const seen = new Set<string>();
  for (let stop = 0; stop < stops; stop += 1) {
    await page.keyboard.press('Tab');
    const result = (await page.evaluate(`(() => {
      ${PAGE_HELPERS}
      const element = document.activeElement;
      if (!element || element === document.body) return undefined;
      const isTextEntry = element.isContentEditable || element.tagName === 'TEXTAREA' || (element.tagName === 'INPUT' && !/^(button|submit|reset|checkbox|radio|range|color|file)$/.test(element.type));
      const hasRing = (node) => {
        const style = getComputedStyle(node);
        return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
      };
      const ringed = hasRing(element) || (element.parentElement && hasRing(element.parentElement));
      return { path: pathOf(element), text: (element.innerText || element.getAttribute('aria-label') || '').trim().slice(0, 40), isFault: !isTextEntry && !ringed && isShown(element) };
    })()`)) as (FocusStop & { isFault: boolean }) | undefined;
    if (!result || seen.has(result.path + result.text)) continue;
    seen.add(result.path + result.text);
    if (result.isFault) found.push({ path: result.path, text: result.text });
  }
  return found;
}

/** Picks System, Light or Dark in the sidebar's theme menu, as a user would, and waits until the menu has closed. */
export async function chooseTheme(page: Page, choice: 'auto' | 'light' | 'dark'): Promise<void> {
  const option = page.locator(`.tw-dropdown [data-theme-choice="${choice}"]`).first();
  // While a reloaded page is still loading, the sidebar can draw again and drop a menu opened a moment before: open
  // it again whenever no menu is open, never while one is (the trigger would close it).
  await pollUntil(
    async () => {
      if (await option.isVisible()) return true;
      if ((await page.locator('.tw-dropdown').count()) === 0) await page.locator('.tw-theme-menu__trigger').first().click();
      return undefined;
    },
    90_000,
    `the theme menu to offer "${choice}"`,
    250,
  );
  await option.click();
  await page.locator('.tw-dropdown').first().waitFor({ state: 'detached', timeout: 60_000 });
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
}

export interface UnknownColourVariable {
  name: string;
  /** Where it is used: the rule's selector, or "inline" for an element's own style. */
  usedBy: string;
}

/**
 * The custom properties that the loaded stylesheets (and elements' own styles) use for a colour, a border, a shadow
 * or a fill, and that nothing defines: neither the theme on the root and the body nor any rule of the page's own.
 */
export async function unknownColourVariables(page: Page): Promise<UnknownColourVariable[]> {
  return (await page.evaluate(`(() => {
    const COLOURED = /^(color|background(-color)?|border(-(top|right|bottom|left|block|inline)(-start|-end)?)?(-color)?|outline(-color)?|box-shadow|text-shadow|fill|stroke|caret-color|accent-color|text-decoration(-color)?|column-rule(-color)?|scrollbar-color)$/;
    const declared = new Set();
    const used = [];
    const readDeclarations = (cssText, usedBy) => {
      for (const match of cssText.matchAll(/([\\w-]+)\\s*:\\s*([^;]+)/g)) {
        const [, property, value] = match;
        if (property.startsWith('--')) declared.add(property);
        if (!COLOURED.test(property)) continue;
        for (const name of value.matchAll(/var\\(\\s*(--[\\w-]+)/g)) used.push({ name: name[1], usedBy });
      }
    };
    const walk = (rules) => {
      for (const rule of rules) {
        if (rule.style) readDeclarations(rule.style.cssText, rule.selectorText || '@' + rule.constructor.name);
        if (rule.cssRules) walk(rule.cssRules);
      }
    };
    for (const sheet of document.styleSheets) {
      try { walk(sheet.cssRules); } catch { /* a sheet of another origin keeps its rules to itself */ }
    }
    for (const element of document.querySelectorAll('[style]')) readDeclarations(element.getAttribute('style') || '', 'inline');
    const themed = getComputedStyle(document.body);
    const seen = new Set();
    // The bundled code editor's own variables, which the editor sets on its element from its theme when it mounts.
    const isEditorOwn = (name) => /^--(vscode|monaco)-/.test(name) || name === '--separator-border' || name === '--text-link-decoration';
    return used.filter(({ name, usedBy }) => {
      if (isEditorOwn(name) || declared.has(name) || themed.getPropertyValue(name).trim() !== '' || seen.has(name + usedBy)) return false;
      seen.add(name + usedBy);
      return true;
    });
  })()`)) as UnknownColourVariable[];
}
