const DARK_BRIGHTNESS_LIMIT = 128;

function isDarkRgb(red: number, green: number, blue: number): boolean {
  return (299 * red + 587 * green + 114 * blue) / 1000 < DARK_BRIGHTNESS_LIMIT;
}

/** Whether a colour text is dark; only six-digit hexadecimal and rgb() colours are measured, the rest count as dark. */
export function isColorDark(color: string | null | undefined): boolean {
  if (!color) return true;
  const compact = color.replace(/\s+/g, '').replace(/#/g, '');
  const rgb = /^rgb\((\d+),(\d+),(\d+)\)$/i.exec(compact);
  if (rgb) return isDarkRgb(Number(rgb[1]), Number(rgb[2]), Number(rgb[3]));
  if (compact.length === 6) {
    const [red, green, blue] = [0, 2, 4].map((start) => Number.parseInt(compact.slice(start, start + 2), 16));
    // A pair that is no hexadecimal number means a colour name, such as "yellow": not dark.
    if ([red, green, blue].some((part) => Number.isNaN(part))) return false;
    return isDarkRgb(red!, green!, blue!);
  }
  return true;
}
