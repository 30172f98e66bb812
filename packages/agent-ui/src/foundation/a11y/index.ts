export type A11yLabelKey = 'remove' | 'selectRowN' | 'selectAllRows';

const defaultLabels: Record<A11yLabelKey, string> = {
  remove: 'Remove',
  selectRowN: 'Select row {index}',
  selectAllRows: 'Select all rows',
};

/** The kit's default accessible name for a control, with `{name}` placeholders filled from `params`. */
export function getA11yLabel(key: A11yLabelKey, params?: Record<string, string | number>): string {
  const template = defaultLabels[key] ?? key;
  if (!params) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}
