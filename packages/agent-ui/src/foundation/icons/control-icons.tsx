/*
 * Draws small control glyphs and passes each through createIcon when the module loads. Most are
 * closed outlines filled with the current colour; the cross is stroked instead and has a default
 * size of 10, which a size from the caller replaces.
 */
import { createIcon, type NamedIcon } from './createIcon';
import { defineDrawing } from './drawing';

/** The tag's remove cross: two diagonals on a 12-unit box, drawn 10 by 10. */
export const CloseIcon: NamedIcon = createIcon(
  defineDrawing('CloseIconRaw', '0 0 12 12', 'stroke', <path d="M2.5 2.5l7 7M9.5 2.5l-7 7" />, { strokeWidth: 1.5 }),
  { size: 10 },
);

/**
 * Circles of radius 5.25 and 3.9 under the even-odd rule leave a ring 1.35 wide.
 */
export const SearchIcon: NamedIcon = createIcon(
  defineDrawing(
    'SearchIconRaw',
    '0 0 16 16',
    'filled',
    <path
      fillRule="evenodd"
      d="M7 1.75a5.25 5.25 0 014.16 8.45l3.07 3.07-.96.96-3.07-3.07A5.25 5.25 0 117 1.75zm0 1.35a3.9 3.9 0 100 7.8 3.9 3.9 0 000-7.8z"
    />,
  ),
);

export const CheckIcon: NamedIcon = createIcon(
  defineDrawing('CheckIconRaw', '0 0 16 16', 'filled', <path d="M13.1 3.9l1 1-7.6 7.6L2 8l1-1 3.5 3.5 6.6-6.6z" />),
);

export const ChevronLeftIcon: NamedIcon = createIcon(
  defineDrawing('ChevronLeftIconRaw', '0 0 16 16', 'filled', <path d="M10.4 2.6l1 1L6.9 8l4.5 4.4-1 1L5 8l5.4-5.4z" />),
);

export const ChevronDownIcon: NamedIcon = createIcon(
  defineDrawing('ChevronDownIconRaw', '0 0 16 16', 'filled', <path d="M2.6 5.6l1-1L8 9.1l4.4-4.5 1 1L8 11 2.6 5.6z" />),
);
