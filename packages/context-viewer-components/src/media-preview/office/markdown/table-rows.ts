/** The separator line of a pipe table ("|---|:-:|"), blanks removed first. */
export function isTableSeparatorLine(line: string): boolean {
  return /^\|[-:|\s]*\|$/.test(line.trim().replace(/\s+/g, ''));
}

/** The cell texts of a pipe-table line; a line that is no table row gives none. */
export function parseTableRow(line: string): string[] {
  const trimmed = line.trim();
  if (!trimmed.startsWith('|') || !trimmed.endsWith('|') || trimmed.length < 2) return [];
  const cells: string[] = [];
  let cell = '';
  for (let index = 1; index < trimmed.length - 1; index += 1) {
    const character = trimmed[index]!;
    if (character === '\\' && trimmed[index + 1] === '|') {
      cell += '|';
      index += 1;
    } else if (character === '|') {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += character;
    }
  }
  cells.push(cell.trim());
  return cells;
}

/** One pipe-table line from cell texts. */
export function formatTableRow(cells: readonly string[]): string {
  return `| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`;
}
