/** What the page reports about a right click. */
export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

export type ContextMenuEntry =
  | { type: 'separator' }
  | { type: 'edit'; command: EditCommand; label: string; enabled: boolean }
  | { type: 'inspect'; label: string; x: number; y: number };

/**
 * Both tables need the same keys: labels below is a union of the two, so a key missing from one
 * fails to compile where it is read.
 */
const LABELS = {
  zh: { cut: '剪切', copy: '复制', paste: '粘贴', selectAll: '全选', inspect: '检查元素' },
  en: { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All', inspect: 'Inspect Element' },
} as const;

/** The page's context menu, or nothing when there is none to show. */
export function buildContextMenu(
  params: ContextMenuParams,
  options: { isChinese: boolean; isDevelopment: boolean },
): ContextMenuEntry[] | undefined {
  const labels = options.isChinese ? LABELS.zh : LABELS.en;
  const inspect: ContextMenuEntry = { type: 'inspect', label: labels.inspect, x: params.x, y: params.y };
  // Selected text on a read-only page falls through to the full edit menu. The test is against the
  // empty string, so a selection of blanks counts as selected.
  if (!params.isEditable && params.selectionText === '') return options.isDevelopment ? [inspect] : undefined;
  const { editFlags } = params;
  // A command the page cannot run stays in the list, disabled, so positions do not shift with the
  // flags.
  const entries: ContextMenuEntry[] = [
    { type: 'edit', command: 'cut', label: labels.cut, enabled: editFlags.canCut },
    { type: 'edit', command: 'copy', label: labels.copy, enabled: editFlags.canCopy },
    { type: 'edit', command: 'paste', label: labels.paste, enabled: editFlags.canPaste },
    { type: 'separator' },
    { type: 'edit', command: 'selectAll', label: labels.selectAll, enabled: editFlags.canSelectAll },
  ];
  // Inspect goes last behind its own separator, which makes the five entries seven.
  if (options.isDevelopment) entries.push({ type: 'separator' }, inspect);
  return entries;
}
