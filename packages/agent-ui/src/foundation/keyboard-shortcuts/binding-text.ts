// Binding texts: modifiers "Meta", "Ctrl", "Alt", "Shift" and one key joined by "+"; "" means unassigned.

export type ShortcutPlatform = 'mac' | 'win';

/**
 * The form matchesBinding compares with a key press. The key keeps its written casing, and an
 * empty key means that no key was named, so such a binding matches nothing.
 */
export interface ParsedBinding {
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

/** What a key press offers to the matcher; a DOM or React keyboard event fits. */
export interface BindingKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Lower-case because modifierOf lowers a part before looking here, and spelt like the flags of
 * ParsedBinding so that parseBinding can use a found name as the field to set.
 */
const MODIFIER_NAMES = ['meta', 'ctrl', 'alt', 'shift'] as const;
type ModifierName = (typeof MODIFIER_NAMES)[number];

/** Keys that count as one physical key, by the lower-case key. */
export const EQUIVALENT_KEYS_MAP: Readonly<Record<string, readonly string[]>> = {
  '=': ['+'],
  '+': ['='],
  '-': ['_'],
  _: ['-'],
};

/**
 * Gives the display order and also decides what mapBinding and formatShortcut take for a modifier.
 * That test is case-sensitive: "ctrl" counts as a key there.
 */
export const MODIFIER_ORDER = ['Meta', 'Ctrl', 'Alt', 'Shift'] as const;
export const MAC_MODIFIER_SYMBOLS: Readonly<Record<string, string>> = { Meta: '⌘', Ctrl: '⌃', Alt: '⌥', Shift: '⇧' };
export const WIN_MODIFIER_LABELS: Readonly<Record<string, string>> = { Meta: 'Win', Ctrl: 'Ctrl', Alt: 'Alt', Shift: 'Shift' };
export const KEY_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  Enter: 'Enter',
  Escape: 'Esc',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Tab: 'Tab',
  ' ': 'Space',
  Space: 'Space',
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
};
export const KEY_DISPLAY_OVERRIDES: Readonly<Record<string, string>> = { '+': '+', '=': '=', '-': '-', ',': ',', '.': '.' };
export const MAC_KEY_DISPLAY_OVERRIDES: Readonly<Record<string, string>> = { Enter: '↩', Backspace: '⌫', Delete: '⌦', Escape: '⎋', Tab: '⇥' };
/**
 * The same object as the display symbols, so a change to those also shows while recording.
 */
export const MAC_RECORDING_SYMBOLS: Readonly<Record<string, string>> = MAC_MODIFIER_SYMBOLS;
export const WIN_RECORDING_LABELS: Readonly<Record<string, string>> = WIN_MODIFIER_LABELS;

/** Splits on "+", except that a "+" standing where a part is expected is the plus key itself. */
export function splitBindingParts(binding: string): string[] {
  const parts: string[] = [];
  let current = '';
  // "Ctrl+K" gives "Ctrl" and "K"; "Ctrl++" gives "Ctrl" and "+", because the second plus stands
  // where a part is expected.
  for (let index = 0; index < binding.length; index += 1) {
    const char = binding[index]!;
    if (char === '+' && current === '') {
      // A part starts here: this "+" is the key, and the "+" after it (if any) separates.
      parts.push('+');
      // Steps over the separator after a plus key. Without it "++K" would give two plus keys
      // before "K".
      if (binding[index + 1] === '+') index += 1;
      continue;
    }
    if (char === '+') {
      parts.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  // A trailing separator leaves nothing to push, so "Shift+" yields only "Shift" and then counts
  // as incomplete.
  if (current !== '') parts.push(current);
  return parts;
}

function modifierOf(part: string): ModifierName | undefined {
  const lower = part.toLowerCase();
  return (MODIFIER_NAMES as readonly string[]).includes(lower) ? (lower as ModifierName) : undefined;
}

export function parseBinding(binding: string): ParsedBinding {
  const parsed: ParsedBinding = { meta: false, ctrl: false, alt: false, shift: false, key: '' };
  // Modifiers may come in any order and casing. Of several keys the last one stays: "Ctrl+A+B"
  // parses to ctrl with key "B".
  for (const part of splitBindingParts(binding)) {
    const modifier = modifierOf(part);
    if (modifier) parsed[modifier] = true;
    else parsed.key = part;
  }
  return parsed;
}

export function isBindingComplete(binding: string): boolean {
  return typeof binding === 'string' && parseBinding(binding).key !== '';
}

export function isValidBinding(binding: unknown): binding is string {
  // The empty text is valid here although it is not complete: it is how an unassigned shortcut is
  // stored.
  return typeof binding === 'string' && (binding === '' || isBindingComplete(binding));
}

function keysEquivalent(first: string, second: string): boolean {
  const a = first.toLowerCase();
  const b = second.toLowerCase();
  // The map is read from one side only, so each pair must be listed in both directions, as "=" and
  // "+" are.
  return a === b || (EQUIVALENT_KEYS_MAP[a]?.includes(b) ?? false);
}

// Exact casing here, unlike the parser: "meta+b" is not the same text as "Meta+B".
function exactFlags(binding: string): { meta: boolean; ctrl: boolean; alt: boolean; shift: boolean; key: string } {
  const flags = { meta: false, ctrl: false, alt: false, shift: false, key: '' };
  for (const part of splitBindingParts(binding)) {
    // A part in other casing falls through to the key: "ctrl+K" ends with key "K" and no ctrl
    // flag, so it differs from "Ctrl+K".
    if (part === 'Meta') flags.meta = true;
    else if (part === 'Ctrl') flags.ctrl = true;
    else if (part === 'Alt') flags.alt = true;
    else if (part === 'Shift') flags.shift = true;
    else flags.key = part;
  }
  return flags;
}

export function areBindingsEquivalent(first: string, second: string): boolean {
  if (first === second) return true;
  const a = exactFlags(first);
  const b = exactFlags(second);
  // Comparing flags instead of text makes "Shift+Ctrl+K" equal to "Ctrl+Shift+K". The keys may
  // still differ in casing or be a listed pair, as in "Ctrl+=" and "Ctrl++".
  if (a.meta !== b.meta || a.ctrl !== b.ctrl || a.alt !== b.alt || a.shift !== b.shift) return false;
  return keysEquivalent(a.key, b.key);
}

export function matchesBinding(event: BindingKeyEvent, binding: ParsedBinding): boolean {
  if (binding.key === '') return false;
  // Modifiers must agree exactly, in both directions: a press with an extra Shift does not match a
  // binding without it.
  if (event.metaKey !== binding.meta || event.ctrlKey !== binding.ctrl || event.altKey !== binding.alt || event.shiftKey !== binding.shift) return false;
  // Only single characters are lowered, since Shift or Caps Lock changes their casing; names such
  // as "Enter" are compared as they stand.
  const normalise = (key: string) => (key.length === 1 ? key.toLowerCase() : key);
  const pressed = normalise(event.key);
  const wanted = normalise(binding.key);
  if (wanted === ',') return pressed === ',';
  if (pressed === wanted) return true;
  // Lets a "=" binding accept a pressed "+", provided the modifier test above has already passed.
  return EQUIVALENT_KEYS_MAP[wanted.toLowerCase()]?.includes(pressed) ?? false;
}

/** The binding for the other platform: Ctrl and Meta swap, a repeated modifier keeps its first place. */
export function mapBinding(binding: string, source: ShortcutPlatform): string {
  if (binding === '') return binding;
  // Only this one modifier is renamed; the others pass through unchanged. From "win",
  // "Ctrl+Shift+K" becomes "Meta+Shift+K".
  const from = source === 'win' ? 'Ctrl' : 'Meta';
  const to = source === 'win' ? 'Meta' : 'Ctrl';
  const mapped = splitBindingParts(binding).map((part) => (part === from ? to : part));
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const part of mapped) {
    const isModifier = (MODIFIER_ORDER as readonly string[]).includes(part);
    // Renaming can produce a duplicate: "Ctrl+Meta+K" from "win" becomes Meta, Meta, K, and the
    // second Meta is dropped here. Keys are never dropped.
    if (isModifier && seen.has(part)) continue;
    if (isModifier) seen.add(part);
    kept.push(part);
  }
  // A plus key survives the join: "Ctrl" and "+" give "Ctrl++", which splitBindingParts reads back
  // as the same two parts.
  return kept.join('+');
}

function keyDisplay(key: string, platform: ShortcutPlatform): string {
  const named = KEY_DISPLAY_NAMES[key];
  // The mac symbols are reached only through a key that KEY_DISPLAY_NAMES also lists, so a new mac
  // symbol needs an entry in both tables.
  if (named !== undefined) return platform === 'mac' ? (MAC_KEY_DISPLAY_OVERRIDES[key] ?? named) : named;
  const override = KEY_DISPLAY_OVERRIDES[key];
  if (override !== undefined) return override;
  return key.toUpperCase();
}

export function formatShortcut(binding: string, platform: ShortcutPlatform): string {
  const parts = splitBindingParts(binding);
  // Modifiers are put in the fixed order whatever the text says: "Shift+Meta+K" shows as "⌘ ⇧ K"
  // on mac and "Win+Shift+K" on win.
  const modifiers = parts
    .filter((part) => (MODIFIER_ORDER as readonly string[]).includes(part))
    .sort((a, b) => MODIFIER_ORDER.indexOf(a as (typeof MODIFIER_ORDER)[number]) - MODIFIER_ORDER.indexOf(b as (typeof MODIFIER_ORDER)[number]));
  const keys = parts.filter((part) => !(MODIFIER_ORDER as readonly string[]).includes(part)).map((key) => keyDisplay(key, platform));
  if (platform === 'mac') return [...modifiers.map((modifier) => MAC_MODIFIER_SYMBOLS[modifier] ?? modifier), ...keys].join(' ');
  return [...modifiers.map((modifier) => WIN_MODIFIER_LABELS[modifier] ?? modifier), ...keys].join('+');
}

/** One display text per part of a combination being recorded. */
export function parseRawBindingKeys(binding: string, platform: ShortcutPlatform): string[] {
  if (binding === '') return [];
  return splitBindingParts(binding)
    .filter((part) => part !== '')
    .map((part) => {
      // Parts keep the order of the binding text here, unlike in formatShortcut, and each part
      // stays a separate entry.
      const recording = platform === 'mac' ? MAC_RECORDING_SYMBOLS[part] : WIN_RECORDING_LABELS[part];
      if (recording !== undefined) return recording;
      if (platform === 'mac' && MAC_KEY_DISPLAY_OVERRIDES[part] !== undefined) return MAC_KEY_DISPLAY_OVERRIDES[part]!;
      return part.length === 1 ? part.toUpperCase() : part;
    });
}

/** The binding text of a key press, or nothing while only modifiers are held. */
export function bindingFromKeyEvent(event: BindingKeyEvent): { binding: string; isComplete: boolean } {
  const parts: string[] = [];
  if (event.metaKey) parts.push('Meta');
  if (event.ctrlKey) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  // The event names the key "Control" while the binding text says "Ctrl", so this list differs
  // from MODIFIER_ORDER.
  const isModifierKey = ['Meta', 'Control', 'Alt', 'Shift', 'OS'].includes(event.key);
  // With Ctrl and Shift held, "k" gives "Ctrl+Shift+K". While Ctrl alone is down the text is
  // "Ctrl" and isComplete is false, so a recorder can show the progress without saving it.
  if (!isModifierKey && event.key !== '') parts.push(event.key === ' ' ? 'Space' : event.key.length === 1 ? event.key.toUpperCase() : event.key);
  return { binding: parts.join('+'), isComplete: !isModifierKey };
}
