export const GRID_MAX_COLUMNS = 6;
export const GRID_COLUMN_GAP = 16;
export const GRID_MIN_COLUMN_WIDTH = 240;

/** Tracks of a grid-template-columns value; 0 when it cannot tell (empty, "none", auto-fill or auto-fit). */
export function parseGridColumnCount(template: string): number {
  const value = template.trim();
  if (value === '' || value === 'none') return 0;
  const repeated = /^repeat\(\s*(\d+)\s*,/.exec(value);
  if (repeated) return Number(repeated[1]);
  if (value.includes('auto-fill') || value.includes('auto-fit')) return 0;
  let depth = 0;
  let count = 0;
  let inToken = false;
  for (const character of value) {
    if (character === '(') depth += 1;
    if (character === ')') depth -= 1;
    const isBlank = /\s/.test(character) && depth === 0;
    if (!isBlank && !inToken) count += 1;
    inToken = !isBlank;
  }
  return count;
}

const limit = (count: number) => Math.min(GRID_MAX_COLUMNS, Math.max(1, count));

/** The grid's columns as its style reports them, else estimated from its width. */
export function getGridColumnCount(element: HTMLElement): number {
  const parsed = parseGridColumnCount(window.getComputedStyle(element).gridTemplateColumns ?? '');
  if (parsed > 0) return limit(parsed);
  return limit(Math.floor((element.clientWidth + GRID_COLUMN_GAP) / (GRID_MIN_COLUMN_WIDTH + GRID_COLUMN_GAP)));
}
