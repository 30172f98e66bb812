/*
 * Decides what a right-click menu offers and carries out its clipboard actions. The usual path is
 * to find the editable element around the target, read the selected text there, bind the copy, cut
 * and paste actions to both, and then build the entry list from these facts. Apart from the DOM
 * lookups and clipboard calls there is no state, so each right-click is worked out afresh.
 */
import type { KitTranslate } from '../kit-text';

export interface ContextMenuEntry {
  id: string;
  label: string;
  action: () => void;
  shortcut?: string;
  /**
   * Marks a dividing line; host separators skip the `shouldShow` check.
   */
  separator?: boolean;
  /** Host entries only: whether to show the entry now. */
  shouldShow?: () => boolean;
}

export interface ContextMenuActions {
  copy: () => void;
  cut: () => void;
  paste: () => void;
}

export interface ContextMenuInput {
  hasSelection: boolean;
  isEditable: boolean;
  isMac: boolean;
  t: KitTranslate;
  actions: ContextMenuActions;
  hostEntries?: ContextMenuEntry[];
}

/** The kit's own entries for the right-clicked spot, then the host's that apply now. */
export function buildContextMenuEntries({ hasSelection, isEditable, isMac, t, actions, hostEntries = [] }: ContextMenuInput): ContextMenuEntry[] {
  const modifier = isMac ? '⌘' : 'Ctrl';
  const entries: ContextMenuEntry[] = [];
  if (hasSelection) entries.push({ id: 'copy', label: t('contextMenu.copy'), shortcut: `${modifier}+C`, action: actions.copy });
  if (isEditable) {
    // Cut needs both a selection and an editable target, and is pushed between the other two to
    // keep the order copy, cut, paste.
    if (hasSelection) entries.push({ id: 'cut', label: t('contextMenu.cut'), shortcut: `${modifier}+X`, action: actions.cut });
    entries.push({ id: 'paste', label: t('contextMenu.paste'), shortcut: `${modifier}+V`, action: actions.paste });
  }
  // An entry without `shouldShow` counts as shown.
  const host = hostEntries.filter((entry) => entry.separator || !entry.shouldShow || entry.shouldShow());
  if (host.length === 0) return entries;
  if (entries.length > 0) entries.push({ id: 'separator', label: '', separator: true, action: () => {} });
  return [...entries, ...host];
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Types missing here, such as checkbox, get no cut or paste.
 */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

export function findEditable(element: Element | null): HTMLElement | null {
  // The search includes the element itself and then its ancestors, so a click on a span inside an
  // editable region finds the region.
  const candidate = element?.closest('input, textarea, [contenteditable]') as HTMLElement | null;
  if (!candidate) return null;
  // A read-only field counts as not editable, so neither cut nor paste is offered for it.
  if (candidate instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(candidate.type) && !candidate.readOnly ? candidate : null;
  if (candidate instanceof HTMLTextAreaElement) return candidate.readOnly ? null : candidate;
  return candidate.isContentEditable || candidate.getAttribute('contenteditable') === 'true' || candidate.getAttribute('contenteditable') === '' ? candidate : null;
}

function isTextField(element: HTMLElement | null): element is TextField {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/** The selected text at the right-clicked spot: a text field's own selection, else the page's. */
export function selectedText(editable: HTMLElement | null): string {
  if (isTextField(editable)) {
    try {
      const { selectionStart, selectionEnd, value } = editable;
      if (selectionStart !== null && selectionEnd !== null && selectionEnd > selectionStart) return value.slice(selectionStart, selectionEnd);
    } catch {
      // Some input types have no selection API.
    }
    // An editable field with no selection of its own answers empty and does not fall through to
    // text selected elsewhere on the page.
    return '';
  }
  return globalThis.getSelection?.()?.toString() ?? '';
}

async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Reached when the write is refused and also when `navigator.clipboard` does not exist, as
    // that error is thrown inside the `try`.
    document.execCommand('copy');
  }
}

function insertText(editable: HTMLElement, text: string): void {
  // Using the menu may have moved the focus away, and `insertText` works on the focused editing
  // region.
  editable.focus();
  if (isTextField(editable)) {
    const start = editable.selectionStart ?? editable.value.length;
    const end = editable.selectionEnd ?? start;
    // Replaces the selected range and puts the caret after the new text. With "hello world", the
    // range 0 to 5 and an empty text, " world" remains.
    editable.setRangeText(text, start, end, 'end');
    // `setRangeText` fires no event of its own, so listeners would not learn of the new value
    // without this.
    editable.dispatchEvent(new Event('input', { bubbles: true }));
  } else {
    document.execCommand('insertText', false, text);
  }
}

/** Clipboard actions for a right-click, bound to the element and selection found at that moment. */
export function clipboardActions(editable: HTMLElement | null, selection: string): ContextMenuActions {
  return {
    copy: () => void writeClipboard(selection),
    cut: () => {
      if (!editable) return;
      // The text is removed only after the write has settled, because the fallback in
      // `writeClipboard` copies the live selection and needs it still in place.
      void writeClipboard(selection).then(() => insertText(editable, ''));
    },
    paste: () => {
      if (!editable) return;
      void navigator.clipboard
        ?.readText()
        .then((text) => insertText(editable, text))
        .catch(() => document.execCommand('paste'));
    },
  };
}

export function isMacPlatform(): boolean {
  // Prefers `userAgentData` where the browser has it. The test ignores case and matches part of
  // the name, so both "macOS" and "MacIntel" pass.
  const platform = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ?? navigator.platform ?? '';
  return /mac/i.test(platform);
}
