// Page-wide text size: one CSS variable carries the offset, an override sheet adds it to every pixel font size.
import { isShortcutRecording } from '../keyboard-shortcuts/recording';
import { readCache, writeCacheSync } from '../utils/page-cache';

export const FONT_SIZE_MIN_LEVEL = 1;
export const FONT_SIZE_MAX_LEVEL = 7;
export const DEFAULT_FONT_SIZE_LEVEL = 4;
/**
 * Pixels added to each overridden size. Level 4 has offset 0, which the functions below read as
 * needing no override sheet.
 */
export const FONT_SIZE_OFFSET_MAP: Readonly<Record<number, number>> = { 1: -6, 2: -4, 3: -2, 4: 0, 5: 2, 6: 4, 7: 6 };
export const ROOT_PX_MAP: Readonly<Record<number, number>> = { 1: 10, 2: 11, 3: 12, 4: 14, 5: 16, 6: 18, 7: 20 };
export const FONT_SIZE_STYLE_ID = 'qv-font-size-override';
export const FONT_SIZE_CHANGE_EVENT = 'qv-font-size-change';
export const FONT_SIZE_LEVEL_STORAGE_KEY = 'agent-ui-font-size-level';
/**
 * Each change restarts this wait, so a run of quick steps ends in one event with the final offset.
 */
export const FONT_SIZE_EVENT_DELAY_MS = 150;
const OFFSET_VARIABLE = '--qv-font-size-offset';
const MARKDOWN_ROOT_VARIABLE = '--qv-md-root';
// Elements that must keep their size (icons drawn from font glyphs, fixed-size badges) carry this attribute.
const EXCLUDE_ATTRIBUTE = 'data-font-size-fixed';

export interface FontSizeChangeDetail {
  offsetPx: number;
}

/**
 * `level` stays undefined until a level is saved, applied or read at start. `seenKeys` holds
 * `selector|px` for rules already collected, so a late sheet does not repeat them. `isStyleBuilt`
 * means the page's sheets were scanned, even if no rule was found.
 */
const state = {
  offsetPx: 0,
  level: undefined as number | undefined,
  isStyleBuilt: false,
  eventTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  isHotkeyRegistered: false,
  observer: undefined as MutationObserver | undefined,
  seenKeys: new Set<string>(),
};

/**
 * Cached data may be of any type: "4", 2.5, 0 and NaN are all turned down, which lets callers
 * index the maps above.
 */
export function isFontSizeLevel(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= FONT_SIZE_MIN_LEVEL && value <= FONT_SIZE_MAX_LEVEL;
}

/** The saved level; anything but a whole number from 1 to 7 reads as the default level. */
export function getSavedFontSizeLevel(): number {
  const saved = readCache<unknown>(FONT_SIZE_LEVEL_STORAGE_KEY);
  return isFontSizeLevel(saved) ? saved : DEFAULT_FONT_SIZE_LEVEL;
}

/**
 * Refuses an invalid level with false and otherwise returns the cache's own result. The level is
 * remembered before the write, so `getCurrentFontSizeLevel` gives it whatever that result is.
 */
export function persistFontSizeLevel(level: number): boolean {
  if (!isFontSizeLevel(level)) return false;
  state.level = level;
  return writeCacheSync(FONT_SIZE_LEVEL_STORAGE_KEY, level);
}

export function getCurrentFontSizeLevel(): number {
  return state.level ?? getSavedFontSizeLevel();
}

/**
 * Takes only a plain pixel length: "14px" gives 14, while "1em" and "calc(1px + 2px)" give
 * undefined, so relative sizes get no override of their own.
 */
export function extractPxValue(value: string): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)px\s*$/i.exec(value);
  return match ? Number(match[1]) : undefined;
}

// Splits a selector list on its top-level commas; commas inside :is(), :not() and attribute values stay.
function splitSelectorList(selectorText: string): string[] {
  const parts: string[] = [];
  // `.a:is(.b, .c), .d` gives two parts: the first comma is met at depth 1 and kept, the second at
  // depth 0 and ends a part.
  let depth = 0;
  let quote: string | undefined;
  let current = '';
  for (const char of selectorText) {
    // Inside quotes, brackets and commas are plain text, so `[title="(,"]` cannot upset the depth.
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '(' || char === '[') depth += 1;
    else if (char === ')' || char === ']') depth -= 1;
    else if (char === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
      continue;
    }
    current += char;
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

/** The selector with excluded elements left out; a pseudo-element stays last. */
export function appendExcludeSelector(selectorText: string): string {
  const exclusion = `:not([${EXCLUDE_ATTRIBUTE}])`;
  return splitSelectorList(selectorText)
    .map((selector) => {
      // `.a::before` becomes `.a:not([data-font-size-fixed])::before`, since an attribute test is
      // not valid after a pseudo-element.
      const pseudo = selector.indexOf('::');
      return pseudo === -1 ? `${selector}${exclusion}` : `${selector.slice(0, pseudo)}${exclusion}${selector.slice(pseudo)}`;
    })
    .join(', ');
}

function isStyleRule(rule: CSSRule): rule is CSSStyleRule {
  return typeof (rule as CSSStyleRule).selectorText === 'string' && (rule as CSSStyleRule).style !== undefined;
}

function isMediaRule(rule: CSSRule): rule is CSSMediaRule {
  // Type 4 is the standard's number for a media rule, used where the constructor is not defined.
  return typeof CSSMediaRule !== 'undefined' ? rule instanceof CSSMediaRule : rule.type === 4;
}

/**
 * Walks the rules in order and adds an override to `output` for each style rule with a new pair of
 * selector and pixel size. Keeping the order matters, because among equally specific overrides the
 * later one still wins.
 */
export function collectFontSizeRulesCalc(rules: CSSRuleList | readonly CSSRule[], output: string[], seenKeys: Set<string>): void {
  for (const rule of Array.from(rules as ArrayLike<CSSRule>)) {
    if (isMediaRule(rule)) {
      const inner: string[] = [];
      // The block compares against its own set, so `.a` at 14px in here is kept even when the same
      // rule was already collected outside.
      const innerKeys = new Set<string>();
      collectFontSizeRulesCalc(rule.cssRules, inner, innerKeys);
      if (inner.length > 0) output.push(`@media ${rule.conditionText ?? rule.media.mediaText} {\n${inner.join('\n')}\n}`);
      for (const key of innerKeys) seenKeys.add(key);
      continue;
    }
    if (!isStyleRule(rule)) continue;
    const px = extractPxValue(rule.style.getPropertyValue('font-size'));
    if (px === undefined) continue;
    const key = `${rule.selectorText}|${px}`;
    if (seenKeys.has(key)) continue;
    seenKeys.add(key);
    // The variable is a bare number, hence the multiplication by 1px. With 13px and offset -6 the
    // sum is 7px and the floor makes it 8px; with offset 6 it is 19px. Reading the offset through
    // the variable lets the level change without a new sheet.
    output.push(`${appendExcludeSelector(rule.selectorText)} { font-size: max(8px, calc(${px}px + var(${OFFSET_VARIABLE}) * 1px)) !important; }`);
  }
}

function readableRules(sheet: CSSStyleSheet): CSSRuleList | undefined {
  try {
    return sheet.cssRules;
  } catch {
    // A sheet of another origin cannot be read; it is left at its own sizes.
    return undefined;
  }
}

export function buildFontSizeCalcCSS(doc: Document = document): string {
  const output: string[] = [];
  // Keys of an earlier build would make rules count as done whose overrides left with the old
  // sheet.
  state.seenKeys = new Set<string>();
  const own = doc.getElementById(FONT_SIZE_STYLE_ID);
  try {
    for (const sheet of Array.from(doc.styleSheets)) {
      if (own && sheet.ownerNode === own) continue;
      const rules = readableRules(sheet);
      if (rules) collectFontSizeRulesCalc(rules, output, state.seenKeys);
    }
  } catch {
    // What was collected before the failure is still used.
  }
  return output.join('\n');
}

export function buildAndInjectOverrideStyle(doc: Document = document): void {
  doc.getElementById(FONT_SIZE_STYLE_ID)?.remove();
  const text = buildFontSizeCalcCSS(doc);
  if (text !== '') {
    const style = doc.createElement('style');
    style.id = FONT_SIZE_STYLE_ID;
    style.textContent = text;
    doc.head.appendChild(style);
  }
  // Set even when nothing was collected; sheets added later are then handled by the watch, not by
  // another full scan.
  state.isStyleBuilt = true;
}

/** Adds a late sheet's overrides to the override sheet once its rules can be read. */
export function handleNewStyleNode(node: HTMLStyleElement | HTMLLinkElement, doc: Document = document): void {
  const addRules = (): void => {
    // Checked here because the load may finish after the level went back to default, when there is
    // no override sheet to extend.
    if (state.offsetPx === 0 || !node.sheet) return;
    const rules = readableRules(node.sheet);
    if (!rules) return;
    const output: string[] = [];
    collectFontSizeRulesCalc(rules, output, state.seenKeys);
    if (output.length === 0) return;
    // The full build adds no element when it finds no pixel sizes, so the first late sheet with
    // some creates it.
    let style = doc.getElementById(FONT_SIZE_STYLE_ID);
    if (!style) {
      style = doc.createElement('style');
      style.id = FONT_SIZE_STYLE_ID;
      doc.head.appendChild(style);
    }
    style.textContent = `${style.textContent ?? ''}\n${output.join('\n')}`;
  };
  if (node.sheet) addRules();
  else node.addEventListener('load', addRules, { once: true });
}

export function onMutation(mutations: readonly MutationRecord[]): void {
  // At offset 0 additions need no handling: the next level with another offset scans all the
  // sheets again.
  if (state.offsetPx === 0) return;
  for (const mutation of mutations) {
    for (const node of Array.from(mutation.addedNodes)) {
      // Inserting the override sheet can wake this watch too; its id keeps it from being collected
      // as page style.
      if (node.nodeName === 'STYLE' && (node as HTMLElement).id !== FONT_SIZE_STYLE_ID) handleNewStyleNode(node as HTMLStyleElement);
      else if (node.nodeName === 'LINK') handleNewStyleNode(node as HTMLLinkElement);
    }
  }
}

function startStyleWatch(doc: Document): void {
  if (state.observer || typeof MutationObserver === 'undefined') return;
  state.observer = new MutationObserver((mutations) => onMutation(mutations));
  state.observer.observe(doc.documentElement, { childList: true, subtree: true });
}

function fireChangeEvent(): void {
  state.eventTimer = undefined;
  window.dispatchEvent(new CustomEvent<FontSizeChangeDetail>(FONT_SIZE_CHANGE_EVENT, { detail: { offsetPx: state.offsetPx } }));
}

/** Applies a level; anything but a whole number from 1 to 7 is ignored, so no size ever reads "undefined". */
export function applyFontSize(level: number, immediate = false): void {
  if (!isFontSizeLevel(level) || typeof document === 'undefined') return;
  const doc = document;
  const offset = FONT_SIZE_OFFSET_MAP[level]!;
  state.offsetPx = offset;
  state.level = level;
  const root = doc.documentElement;
  root.style.removeProperty('zoom');
  root.style.setProperty(OFFSET_VARIABLE, String(offset));
  root.style.setProperty(MARKDOWN_ROOT_VARIABLE, `${ROOT_PX_MAP[level]}px`);
  // The sheet is built only on leaving offset 0. From level 5 to 6 just the variables change; back
  // at level 4 the sheet is removed and the flag cleared, so the next change scans afresh.
  if (offset !== 0 && !state.isStyleBuilt) {
    buildAndInjectOverrideStyle(doc);
    startStyleWatch(doc);
  } else if (offset === 0) {
    doc.getElementById(FONT_SIZE_STYLE_ID)?.remove();
    state.isStyleBuilt = false;
  }
  if (state.eventTimer !== undefined) clearTimeout(state.eventTimer);
  if (immediate) fireChangeEvent();
  else state.eventTimer = setTimeout(fireChangeEvent, FONT_SIZE_EVENT_DELAY_MS);
}

function setLevel(level: number): void {
  persistFontSizeLevel(level);
  applyFontSize(level);
}

/** One step smaller or larger; a step at either end keeps the level. */
export function changeFontSizeLevelByDelta(delta: 1 | -1): void {
  const current = getCurrentFontSizeLevel();
  const next = Math.min(FONT_SIZE_MAX_LEVEL, Math.max(FONT_SIZE_MIN_LEVEL, current + delta));
  // At level 7 a step up gives min(7, 8) = 7, the same level, so nothing is saved and no event
  // fires.
  if (next === current) return;
  setLevel(next);
}

export function resetFontSizeLevel(): void {
  // Both are checked because a level can be saved without being applied, leaving the page at
  // another offset.
  if (getCurrentFontSizeLevel() === DEFAULT_FONT_SIZE_LEVEL && state.offsetPx === 0) return;
  setLevel(DEFAULT_FONT_SIZE_LEVEL);
}

const KEYS = new Set(['-', '+', '=', '0']);
const CODES = new Set(['Minus', 'Equal', 'Digit0']);

function onHotkey(event: KeyboardEvent): void {
  if (!(event.metaKey || event.ctrlKey) || event.altKey) return;
  if (!KEYS.has(event.key) && !CODES.has(event.code)) return;
  if (isShortcutRecording()) {
    // The recorder still hears the key; only the browser's own action and the size change are held back.
    event.preventDefault();
    return;
  }
  // Holds back the browser's own action for handled combinations, even when the level is already
  // at its end. Shift with minus or zero never gets here.
  const act = (step: () => void): void => {
    event.preventDefault();
    step();
  };
  switch (event.key) {
    case '-':
      if (!event.shiftKey) act(() => changeFontSizeLevelByDelta(-1));
      return;
    // Shift is not checked: on many layouts plus is Shift with the equals key.
    case '+':
    case '=':
      act(() => changeFontSizeLevelByDelta(1));
      return;
    case '0':
      if (!event.shiftKey) act(resetFontSizeLevel);
      return;
  }
  // Layouts whose keys print other characters: go by the physical key.
  if (event.code === 'Minus' && !event.shiftKey) act(() => changeFontSizeLevelByDelta(-1));
  else if (event.code === 'Equal') act(() => changeFontSizeLevelByDelta(1));
  else if (event.code === 'Digit0' && !event.shiftKey) act(resetFontSizeLevel);
}

export function registerFontSizeHotkeys(doc: Document = document): void {
  // The flag is for the module, not per document: a later call with another document adds no
  // listener.
  if (state.isHotkeyRegistered) return;
  state.isHotkeyRegistered = true;
  // Capture phase: the keys are seen before the page's own handlers.
  doc.addEventListener('keydown', onHotkey, true);
}

/** Applies the saved level at page start; the default level touches nothing. */
export function initGlobalFontSize(doc: Document = document): void {
  const level = getSavedFontSizeLevel();
  state.level = level;
  if (FONT_SIZE_OFFSET_MAP[level] === 0) return;
  const apply = () => applyFontSize(level, true);
  if (doc.readyState === 'complete') {
    apply();
  } else if (doc.readyState === 'interactive') {
    apply();
    window.addEventListener('load', apply, { once: true });
  } else {
    doc.addEventListener('DOMContentLoaded', apply, { once: true });
    window.addEventListener('load', apply, { once: true });
  }
}

/** Forgets the module's page state; tests start each case from a fresh page. */
export function resetFontSizeStateForTests(doc: Document = document): void {
  if (state.eventTimer !== undefined) clearTimeout(state.eventTimer);
  state.observer?.disconnect();
  // Removal needs the same document, function and capture flag as the registration.
  if (state.isHotkeyRegistered) doc.removeEventListener('keydown', onHotkey, true);
  doc.getElementById(FONT_SIZE_STYLE_ID)?.remove();
  Object.assign(state, { offsetPx: 0, level: undefined, isStyleBuilt: false, eventTimer: undefined, isHotkeyRegistered: false, observer: undefined, seenKeys: new Set<string>() });
}
