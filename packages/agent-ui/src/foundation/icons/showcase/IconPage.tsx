import './IconGalleryBlock.css';
import { Settings } from 'lucide-react';
import type { IconSize } from '../createIcon';
import { Icon } from '../Icon';

/** Colour knob names of the showcase and the colour values they stand for. */
export const COLOR_TOKEN_MAP: Readonly<Record<string, string>> = {
  inherit: 'currentColor',
  primary: 'var(--tw-color-text-primary)',
  secondary: 'var(--tw-color-text-secondary)',
  tertiary: 'var(--tw-color-text-tertiary)',
  disabled: 'var(--tw-color-text-disabled)',
  brand: 'var(--tw-color-brand)',
  danger: 'var(--tw-color-danger)',
  success: 'var(--tw-color-success)',
  warning: 'var(--tw-color-warning)',
};

export interface IconPageProps {
  size?: IconSize;
  spin?: boolean;
  rotate?: number | string;
  color?: string;
}

/** The icon's demonstration page: the settings glyph with the knobs' values, and a line naming them. */
export function IconPage({ size = 'lg', spin = false, rotate = 0, color = 'inherit' }: IconPageProps) {
  const degrees = Number(rotate) || 0;
  return (
    <div className="tw-icon-page">
      <Icon component={Settings} size={size} spin={spin} rotate={degrees} color={COLOR_TOKEN_MAP[color] ?? color} />
      <span className="tw-icon-page__caption">
        size: <code>{String(size)}</code>, spin: <code>{String(spin)}</code>, rotate: <code>{degrees}</code>°, color: <code>{color}</code>
      </span>
    </div>
  );
}
