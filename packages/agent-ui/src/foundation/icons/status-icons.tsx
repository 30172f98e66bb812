/*
 * Defines the icons for states such as pending, running, done and failed. Each shape passes
 * through `defineDrawing`, with a name, view box and paint mode, and then `createIcon`, which
 * yields the component. The "filled" and "stroke" drawings leave the colour to the caller, whereas
 * the two "plain" ones paint their shapes with the constants below. In the running icon the bars
 * fade as the angle grows: opacity is 1 at 0 degrees and 1 - 315 / 450 = 0.3 at the last bar.
 */
import { createIcon, type NamedIcon } from './createIcon';
import { defineDrawing } from './drawing';

/**
 * Written on each path of `RunningCheckIcon`, so the `color` property does not change it. The icon
 * tests look for this exact text in the markup.
 */
const RUNNING_GREEN = '#00C29A';
/**
 * Serves `ErrorCircleIcon` as the stroke of ring and bar and as the fill of the dot; a shape added
 * there needs its own paint as well.
 */
const ERROR_RED = '#F64041';

/** A ring around the right half of a disc. */
export const PlanInProgressStatusIcon: NamedIcon = createIcon(
  defineDrawing(
    'PlanInProgressStatusIconRaw',
    '0 0 14 14',
    'filled',
    <>
      <path
        fillRule="evenodd"
        d="M7 .875a6.125 6.125 0 110 12.25A6.125 6.125 0 017 .875zm0 .875a5.25 5.25 0 100 10.5 5.25 5.25 0 000-10.5z"
      />
      <path d="M7 3.5a3.5 3.5 0 010 7z" />
    </>,
  ),
  { size: 14 },
);

/**
 * The same ring path as in `PlanInProgressStatusIcon`, without the half disc, so the outline stays
 * put when one replaces the other. The ring is 6.125 - 5.25 = 0.875 units thick.
 */
export const PlanPendingStatusIcon: NamedIcon = createIcon(
  defineDrawing(
    'PlanPendingStatusIconRaw',
    '0 0 14 14',
    'filled',
    <path fillRule="evenodd" d="M7 .875a6.125 6.125 0 110 12.25A6.125 6.125 0 017 .875zm0 .875a5.25 5.25 0 100 10.5 5.25 5.25 0 000-10.5z" />,
  ),
  { size: 14 },
);

/**
 * A ring 6.5 - 5.3 = 1.2 units thick with three dots at x = 5, 8 and 11. Under the even-odd rule a
 * dot lies inside three outlines, an odd number, and so is painted within the ring's hole.
 */
export const PendingIcon: NamedIcon = createIcon(
  defineDrawing(
    'PendingIconRaw',
    '0 0 16 16',
    'filled',
    <path
      fillRule="evenodd"
      d="M8 1.5a6.5 6.5 0 110 13 6.5 6.5 0 010-13zm0 1.2a5.3 5.3 0 100 10.6A5.3 5.3 0 008 2.7zM5 7.3a.9.9 0 110 1.8.9.9 0 010-1.8zm3 0a.9.9 0 110 1.8.9.9 0 010-1.8zm3 0a.9.9 0 110 1.8.9.9 0 010-1.8z"
    />,
  ),
);

/** Eight rays around an empty centre. */
export const LoaderIcon: NamedIcon = createIcon(
  defineDrawing(
    'LoaderIconRaw',
    '0 0 24 24',
    'stroke',
    <path d="M12 2v4M12 18v4M4.93 4.93l2.83 2.83M16.24 16.24l2.83 2.83M2 12h4M18 12h4M4.93 19.07l2.83-2.83M16.24 7.76l2.83-2.83" />,
    { strokeWidth: 1 },
  ),
);

/** Eight short bars around an empty centre. */
export const RunningStatusIcon: NamedIcon = createIcon(
  defineDrawing(
    'RunningStatusIconRaw',
    '0 0 16 16',
    'filled',
    <>
      {[0, 45, 90, 135, 180, 225, 270, 315].map((angle) => (
        <rect key={angle} x="7.3" y="1" width="1.4" height="4" rx="0.7" transform={`rotate(${angle} 8 8)`} opacity={1 - angle / 450} />
      ))}
    </>,
  ),
);

/** A ring open at its upper right with a check mark, always green. */
export const RunningCheckIcon: NamedIcon = createIcon(
  defineDrawing(
    'RunningCheckIconRaw',
    '0 0 14 14',
    'plain',
    <>
      <path d="M12.2 4.6A5.6 5.6 0 1 1 9.4 1.9" stroke={RUNNING_GREEN} strokeWidth="1.2" strokeLinecap="round" />
      <path d="M4.4 6.9l1.9 1.9 5-5" stroke={RUNNING_GREEN} strokeWidth="1.2" strokeLinecap="round" strokeLinejoin="round" />
    </>,
  ),
);

/** A ring open at its upper right with an exclamation mark, always red. */
export const ErrorCircleIcon: NamedIcon = createIcon(
  defineDrawing(
    'ErrorCircleIconRaw',
    '0 0 14.2 14.2',
    'plain',
    <>
      <path d="M12.3 4.7A5.7 5.7 0 1 1 9.5 1.9" stroke={ERROR_RED} strokeWidth="1.2" strokeLinecap="round" />
      <path d="M7.1 4.1v3.8" stroke={ERROR_RED} strokeWidth="1.3" strokeLinecap="round" />
      <circle cx="7.1" cy="10" r="0.75" fill={ERROR_RED} />
    </>,
  ),
);

/**
 * A bare dot: radius 4 in a 16-unit box covers half the width and leaves 4 units free on each
 * side.
 */
export const StatusIcon: NamedIcon = createIcon(
  defineDrawing('StatusIconRaw', '0 0 16 16', 'filled', <circle cx="8" cy="8" r="4" />),
);

/** A ring with a cross in it. */
export const CrossCircleIcon: NamedIcon = createIcon(
  defineDrawing(
    'CrossCircleIconRaw',
    '0 0 16 16',
    'stroke',
    <>
      <circle cx="8" cy="8" r="6.25" strokeWidth="1.2" />
      <path d="M5.75 5.75l4.5 4.5M10.25 5.75l-4.5 4.5" strokeWidth="1.2" strokeLinecap="round" />
    </>,
  ),
);
