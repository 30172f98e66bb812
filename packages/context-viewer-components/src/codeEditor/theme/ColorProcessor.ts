/**
 * Turns CSS hex and rgb()/rgba() text into the lowercase hex form and judges whether a colour is
 * dark. Text goes through a cache first and is parsed on a miss; the darkness test reuses that
 * same path with alpha dropped. Text that matches neither pattern, such as a colour name, gives an
 * empty string, which is cached too.
 */
const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;
const DARK_LUMINANCE = 0.5;

function channelHex(value: number): string {
  return Math.max(0, Math.min(255, Math.round(value))).toString(16).padStart(2, '0');
}

/** Colours in the editor's "#rrggbb" or "#rrggbbaa" form, and their darkness by perceived luminance. */
export class ColorProcessor {
  private readonly cache = new Map<string, string>();

  /** The colour as "#rrggbb" (with alpha as "#rrggbbaa" when `keepAlpha`), or "" when it is not a colour. */
  normalizeColor(color: string, keepAlpha = true): string {
    const input = color.trim();
    // The prefix keeps both answers for one input apart, since "#11223344" gives "#11223344" with
    // alpha and "#112233" without.
    const key = `${keepAlpha ? 'a' : 'o'}:${input}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const result = this.parse(input, keepAlpha);
    this.cache.set(key, result);
    return result;
  }

  isColorDark(color: string): boolean {
    const hex = this.normalizeColor(color, false);
    // Text that cannot be parsed counts as not dark.
    if (!hex) return false;
    const [r, g, b] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
    // For "#1e2024" the sum is about 0.125, so it is dark; "#fafafa" gives about 0.98.
    return 0.299 * r + 0.587 * g + 0.114 * b < DARK_LUMINANCE;
  }

  clearCache(): void {
    this.cache.clear();
  }

  private parse(input: string, keepAlpha: boolean): string {
    if (HEX.test(input)) {
      let digits = input.slice(1).toLowerCase();
      // Short forms double each digit: "1af8" becomes "11aaff88".
      if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join('');
      return `#${keepAlpha ? digits : digits.slice(0, 6)}`;
    }
    const match = RGB.exec(input);
    if (!match) return '';
    const rgb = `#${channelHex(Number(match[1]))}${channelHex(Number(match[2]))}${channelHex(Number(match[3]))}`;
    if (!keepAlpha || match[4] === undefined) return rgb;
    const alpha = match[4].endsWith('%') ? Number(match[4].slice(0, -1)) / 100 : Number(match[4]);
    // An alpha of 0.5 or 50% becomes 127.5, rounds to 128 and is written as "80"; full opacity
    // adds no suffix.
    return alpha >= 1 ? rgb : `${rgb}${channelHex(alpha * 255)}`;
  }
}
