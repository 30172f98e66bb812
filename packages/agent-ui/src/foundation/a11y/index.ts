export type A11yLabelKey = 'remove' | 'selectRowN' | 'selectAllRows';

const defaultLabels: Record<A11yLabelKey, string> = {
  remove: 'Remove',
  selectRowN: 'Select row {index}',
  selectAllRows: 'Select all rows',
};

let labels: Record<string, string> = { ...defaultLabels };

/** Replaces some of the kit's default accessible labels (the page's translation calls this on a locale change). */
export function setA11yLabels(overrides: Partial<Record<A11yLabelKey, string>>): void {
  labels = { ...defaultLabels, ...overrides };
}

/** The kit's default accessible name for a control, with `{name}` placeholders filled from `params`. */
export function getA11yLabel(key: A11yLabelKey, params?: Record<string, string | number>): string {
  const template = labels[key] ?? key;
  if (!params) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}
