export const SIZE_PRESETS = { small: 24, medium: 32, large: 40 } as const;
export type AvatarSizePreset = keyof typeof SIZE_PRESETS;
export type AvatarSize = AvatarSizePreset | number;

const MIN_FONT_SIZE = 12;
const FONT_RATIO = 0.4;

/** Pixels of a size; anything that is neither a preset nor a usable number takes the medium preset. */
export function resolveSize(size: AvatarSize | undefined): number {
  if (typeof size === 'number') return Number.isFinite(size) && size > 0 ? size : SIZE_PRESETS.medium;
  return (size !== undefined && SIZE_PRESETS[size]) || SIZE_PRESETS.medium;
}

export function avatarFontSize(pixels: number): number {
  return Math.max(MIN_FONT_SIZE, Math.round(pixels * FONT_RATIO));
}
