/*
 * Draws status and theme glyphs and wraps them with createIcon at module load. Icons with an
 * active look pass a second drawing as activeAsset, which is shown while the active prop is set;
 * the others ignore that prop.
 */
import { createIcon, type NamedIcon } from './createIcon';
import { defineDrawing } from './drawing';

/**
 * Must stand above ClockIcon, which reads this constant while the module loads. The tick is a hole
 * in the solid disc.
 */
const ClockFilledIconRaw = defineDrawing(
  'ClockFilledIconRaw',
  '0 0 16 16',
  'filled',
  <path
    fillRule="evenodd"
    d="M3.2 1.6l1 1-2 2-1-1 2-2zm9.6 0l2 2-1 1-2-2 1-1zM8 2.5a5.5 5.5 0 110 11 5.5 5.5 0 010-11zm2.2 3.6L7.4 8.9 5.8 7.3l-.9.9 2.5 2.5 3.7-3.7-.9-.9zM4.4 13l.9.7-1 1.3-.9-.7 1-1.3zm7.2 0l1 1.3-.9.7-1-1.3.9-.7z"
  />,
);

/**
 * The ring is 5.5 - 4.3 = 1.2 wide, and the tick inside it is the third outline crossed, hence
 * filled.
 */
export const ClockIcon: NamedIcon = createIcon(
  defineDrawing(
    'ClockIconRaw',
    '0 0 16 16',
    'filled',
    <path
      fillRule="evenodd"
      d="M3.2 1.6l1 1-2 2-1-1 2-2zm9.6 0l2 2-1 1-2-2 1-1zM8 2.5a5.5 5.5 0 110 11 5.5 5.5 0 010-11zm0 1.2a4.3 4.3 0 100 8.6 4.3 4.3 0 000-8.6zm2.2 2.4l.9.9-3.7 3.7-2.5-2.5.9-.9 1.6 1.6 2.8-2.8zM4.4 13l.9.7-1 1.3-.9-.7 1-1.3zm7.2 0l1 1.3-.9.7-1-1.3.9-.7z"
    />,
  ),
  { activeAsset: ClockFilledIconRaw },
);

/**
 * Has no activeAsset, so setting active leaves the picture unchanged.
 */
export const ClockIconV2: NamedIcon = createIcon(
  defineDrawing(
    'ClockIconV2Raw',
    '0 0 16 16',
    'filled',
    <path
      fillRule="evenodd"
      d="M2.6 1.4l1.2 1.1-1.8 1.9L.8 3.3l1.8-1.9zm10.8 0l1.8 1.9-1.2 1.1L12.2 2.5l1.2-1.1zM8 2.5a5.5 5.5 0 11-4.9 8l1.1-.6A4.3 4.3 0 108 3.7V2.5zm2.2 3.6l.9.9-3.7 3.7-2.5-2.5.9-.9 1.6 1.6 2.8-2.8z"
    />,
  ),
);

/**
 * The dots are holes here, whereas MoreIcon fills them inside its ring.
 */
const MoreFilledIconRaw = defineDrawing(
  'MoreFilledIconRaw',
  '0 0 16 16',
  'filled',
  <path
    fillRule="evenodd"
    d="M8 1.5a6.5 6.5 0 110 13 6.5 6.5 0 010-13zM5 7.1a.9.9 0 100 1.8.9.9 0 000-1.8zm3 0a.9.9 0 100 1.8.9.9 0 000-1.8zm3 0a.9.9 0 100 1.8.9.9 0 000-1.8z"
  />,
);

export const MoreIcon: NamedIcon = createIcon(
  defineDrawing(
    'MoreIconRaw',
    '0 0 16 16',
    'filled',
    <path
      fillRule="evenodd"
      d="M8 1.5a6.5 6.5 0 110 13 6.5 6.5 0 010-13zm0 1.2a5.3 5.3 0 100 10.6A5.3 5.3 0 008 2.7zM5 7.1a.9.9 0 110 1.8.9.9 0 010-1.8zm3 0a.9.9 0 110 1.8.9.9 0 010-1.8zm3 0a.9.9 0 110 1.8.9.9 0 010-1.8z"
    />,
  ),
  { activeAsset: MoreFilledIconRaw },
);

/**
 * Diagonal rays step 1.41 both ways, which makes them about 2 long like the straight ones.
 */
export const SunIcon: NamedIcon = createIcon(
  defineDrawing(
    'SunIconRaw',
    '0 0 24 24',
    'stroke',
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.93 4.93l1.41 1.41M17.66 17.66l1.41 1.41M2 12h2M20 12h2M6.34 17.66l-1.41 1.41M19.07 4.93l-1.41 1.41" />
    </>,
  ),
);

export const MoonIcon: NamedIcon = createIcon(
  defineDrawing('MoonIconRaw', '0 0 24 24', 'stroke', <path d="M20.5 14.5A8.5 8.5 0 019.5 3.5a8.5 8.5 0 1011 11z" />),
);

/**
 * A filled outline, unlike the stroked CloseIcon, so strokeWidth alone has no effect on it.
 */
export const XCloseIcon: NamedIcon = createIcon(
  defineDrawing(
    'XCloseIconRaw',
    '0 0 16 16',
    'filled',
    <path d="M3.4 2.5L8 7.1l4.6-4.6.9.9L8.9 8l4.6 4.6-.9.9L8 8.9l-4.6 4.6-.9-.9L7.1 8 2.5 3.4l.9-.9z" />,
  ),
);
