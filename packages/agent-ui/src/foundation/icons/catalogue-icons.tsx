/*
 * Turns drawings into the named icons that screens import, all built once when the module loads. A
 * drawing comes either from defineDrawing, with its own view box and style, or from a lucide glyph
 * wrapped by libraryDrawing; createIcon then adds size, colour, class and spin around it. Shapes
 * without a fill or stroke of their own inherit from the root svg, which is how the caller's
 * colour reaches them, while shapes with fixed values ignore it. Raw display names end in "Raw"
 * because createIcon strips that ending to name the finished icon.
 */
import { Bot, MessageSquarePlus, PanelLeft, Pin, PinOff } from 'lucide-react';
import { createIcon, type IconDrawing, type NamedIcon } from './createIcon';
import { defineDrawing } from './drawing';

// Our own simple drawings of the kit's named icons; drawings shared by two names are made once.
const THIN = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * With the even-odd rule the circles of radius 6.5 and 5.3 leave a ring 1.2 wide. The plus lies
 * inside both, so it is the third outline crossed and is filled again.
 */
export const AddCircleIcon: NamedIcon = createIcon(
  defineDrawing(
    'AddCircleIconRaw',
    '0 0 16 16',
    'filled',
    <path
      fillRule="evenodd"
      d="M8 1.5a6.5 6.5 0 110 13 6.5 6.5 0 010-13zm0 1.2a5.3 5.3 0 100 10.6A5.3 5.3 0 008 2.7zM7.4 5h1.2v2.4H11v1.2H8.6V11H7.4V8.6H5V7.4h2.4V5z"
    />,
  ),
);

/**
 * Kept as a constant so that both names below render the same component; a change here alters both
 * icons.
 */
const AlarmClockDrawing = defineDrawing(
  'TemplateAlarmClockIconRaw',
  '0 0 24 24',
  'stroke',
  <>
    <circle cx="12" cy="13" r="8" />
    <path d="M12 9v4l2 2M5 3L2 6M22 6l-3-3M6.4 18.7L4 21M17.6 18.7L20 21" />
  </>,
);
export const TemplateAlarmClockIcon: NamedIcon = createIcon(AlarmClockDrawing);
/**
 * Its display name is still "TemplateAlarmClockIcon", because createIcon takes the name from the
 * shared drawing and not from this export.
 */
export const AlarmClockIcon: NamedIcon = createIcon(AlarmClockDrawing);

export const ArrowUpRightIcon: NamedIcon = createIcon(
  defineDrawing('ArrowUpRightIconRaw', '0 0 16 16', 'filled', <path d="M5 3.5h7.5V11h-1.3V5.7l-6.8 6.8-.9-.9 6.8-6.8H5V3.5z" />),
);

/**
 * THIN on the path overrides the fill that the "filled" root sets. Without it the open curve would
 * be painted as a solid cloud.
 */
export const CloudToolIcon: NamedIcon = createIcon(
  defineDrawing('CloudToolIconRaw', '0 0 16 16', 'filled', <path {...THIN} d="M10.6 4.4A3.8 3.8 0 004.3 6.5a2.9 2.9 0 00.3 5.7h6.6a2.6 2.6 0 001.7-4.6" />),
);

/**
 * The second outline lies inside the first, so the even-odd rule hollows the pencil; the bar at
 * the lower right overlaps neither and stays solid.
 */
const PencilDrawing = defineDrawing(
  'EditToolIconRaw',
  '0 0 16 16',
  'filled',
  <path fillRule="evenodd" d="M11.3 1.9l2.8 2.8-7.9 7.9-3.4.6.6-3.4 7.9-7.9zm0 1.7L4.5 10.4l-.3 1.4 1.4-.3 6.8-6.8-1.1-1.1zM9 13h5v1.2H9V13z" />,
);
export const EditToolIcon: NamedIcon = createIcon(PencilDrawing);
/**
 * Appears as "EditToolIcon" in developer tools, as the name belongs to the shared drawing.
 */
export const ConfigureIcon: NamedIcon = createIcon(PencilDrawing);

export const ConnectorButtonIcon: NamedIcon = createIcon(
  defineDrawing('ConnectorButtonIconRaw', '0 0 24 24', 'stroke', <path d="M9 2v5M15 2v5M6 7h12v4a6 6 0 01-12 0V7zM12 17v5M13 9.5l-2 2.5h2l-2 2.5" />),
);

/**
 * The even-odd rule empties the bin between its outer and inner outlines' interior, then fills the
 * upright bar inside it, which is the third outline crossed there.
 */
const TrashDrawing = defineDrawing(
  'DeleteToolIconRaw',
  '0 0 16 16',
  'filled',
  <path
    fillRule="evenodd"
    d="M6 1.5h4v1.3h3.5V4h-11V2.8H6V1.5zM3.5 5h9l-.7 8.6a1 1 0 01-1 .9H5.2a1 1 0 01-1-.9L3.5 5zm1.3 1.2l.6 7.1h5.2l.6-7.1H4.8zM7.4 7h1.2v5H7.4V7z"
  />,
);
export const DeleteToolIcon: NamedIcon = createIcon(TrashDrawing);
export const DeleteIcon: NamedIcon = createIcon(TrashDrawing);

/**
 * Each shape has its own fill, so the root's "none" and the caller's colour leave them alone. The
 * stroke default only covers the case where none is given: a stroke attribute from the caller is
 * applied later and would outline the shapes.
 */
export const FigmaIcon: NamedIcon = createIcon(
  defineDrawing(
    'FigmaIconRaw',
    '0 0 24 24',
    'plain',
    <>
      <path fill="#F24E1E" d="M9 2h3v6H9a3 3 0 010-6z" />
      <path fill="#FF7262" d="M12 2h3a3 3 0 010 6h-3V2z" />
      <path fill="#A259FF" d="M9 8h3v6H9a3 3 0 010-6z" />
      <circle fill="#1ABCFE" cx="15" cy="11" r="3" />
      <path fill="#0ACF83" d="M9 14h3v3a3 3 0 11-3-3z" />
    </>,
    { stroke: 'none' },
  ),
);

/**
 * The inner figure is a hole in the disc of radius 10, made by the even-odd rule, so whatever lies
 * behind the icon shows through it.
 */
export const GithubIcon: NamedIcon = createIcon(
  defineDrawing(
    'GithubIconRaw',
    '0 0 24 24',
    'filled',
    <path fillRule="evenodd" d="M12 2a10 10 0 110 20 10 10 0 010-20zM8 6.5v5a4 4 0 002 3.5V19h4v-4a4 4 0 002-3.5v-5l-2 2h-4l-2-2z" />,
    { stroke: 'none' },
  ),
);

/**
 * The three faces share the corner 8 8 and must move together. The green one is a full diamond
 * reaching 2.4 4.75, whereas BRINDO_KB_ICON draws only its right half.
 */
export const HalvorBrindoColorIcon: NamedIcon = createIcon(
  defineDrawing(
    'HalvorBrindoColorIconRaw',
    '0 0 16 16',
    'plain',
    <>
      <path fill="#30BF60" d="M8 1.5l5.6 3.25L8 8 2.4 4.75 8 1.5z" />
      <path fill="#FCB900" d="M13.6 4.75v6.5L8 14.5V8l5.6-3.25z" />
      <path fill="#3388FF" d="M8 14.5l-5.6-3.25v-6.5L8 8v6.5z" />
    </>,
  ),
);

/**
 * The box is wider than high, but createIcon gives equal width and height by default, so the
 * browser scales to the width and centres the rest. At 16 pixels the scale is 16/28, which makes
 * the box about 13.7 high with about 1.1 free above and below.
 */
export const HalvorDocsBrandIcon: NamedIcon = createIcon(
  defineDrawing(
    'HalvorDocsBrandIconRaw',
    '0 0 28 24',
    'plain',
    <>
      <path fill="#2A65F5" d="M8 2h11l6 6-2 14H5L8 2z" />
      <path fill="#00DCFF" d="M19 2l6 6h-6V2z" />
      <path fill="#FFF" d="M10.5 11h8l-.3 2h-3l-.9 6h-2l.9-6h-3l.3-2z" />
    </>,
  ),
);

/**
 * The two lines of length .01 show as round dots, as wide as the stroke, only because the "stroke"
 * style sets round caps.
 */
export const McpIcon: NamedIcon = createIcon(
  defineDrawing(
    'McpIconRaw',
    '0 0 24 24',
    'stroke',
    <>
      <rect x="3" y="4" width="18" height="7" rx="2" />
      <rect x="3" y="13" width="18" height="7" rx="2" />
      <path d="M7 7.5h.01M7 16.5h.01" />
    </>,
  ),
);

/** A paper plane, for sending. */
export const PlaneIcon: NamedIcon = createIcon(
  defineDrawing('PlaneIconRaw', '0 0 24 24', 'stroke', <path d="M21 3L3 10.5l7 2.5 2.5 7L21 3zM10 13l4.5-4.5" />),
);

/**
 * The arc needs THIN to stay an open line; the arrowhead goes without it and takes the root's
 * solid fill.
 */
export const ResumeCircleIcon: NamedIcon = createIcon(
  defineDrawing(
    'ResumeCircleIconRaw',
    '0 0 16 16',
    'filled',
    <>
      <path {...THIN} d="M12.3 5.5A5 5 0 108 13" />
      <path d="M13.6 2.6l-.3 3.9-3.8-.9 4.1-3z" />
    </>,
  ),
);

/**
 * Stripes without a fill follow the caller's colour; the others keep their blue. The last stripe
 * ends at 74.2 + 14 = 88.2, exactly the height of the view box, so a change to the spacing needs a
 * new box as well.
 */
export const RudleyIcon: NamedIcon = createIcon(
  defineDrawing(
    'RudleyIconRaw',
    '0 0 100 88.2',
    'filled',
    <>
      <rect y="0" width="100" height="14" rx="7" fill="#5270a4" />
      <rect y="18.5" width="100" height="14" rx="7" />
      <rect y="37" width="100" height="14" rx="7" fill="#5270a4" />
      <rect y="55.6" width="100" height="14" rx="7" />
      <rect y="74.2" width="100" height="14" rx="7" fill="#5270a4" />
    </>,
  ),
);

export const TemplateFilmIcon: NamedIcon = createIcon(
  defineDrawing(
    'TemplateFilmIconRaw',
    '0 0 24 24',
    'stroke',
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M7 3v18M17 3v18M3 7.5h4M3 12h18M3 16.5h4M17 7.5h4M17 16.5h4" />
    </>,
  ),
);

export const TemplateHospitalIcon: NamedIcon = createIcon(
  defineDrawing('TemplateHospitalIconRaw', '0 0 24 24', 'stroke', <path d="M4 21V7a2 2 0 012-2h12a2 2 0 012 2v14M2 21h20M12 8v5M9.5 10.5h5M10 21v-4h4v4" />),
);

export const TemplateLanguagesIcon: NamedIcon = createIcon(
  defineDrawing('TemplateLanguagesIconRaw', '0 0 24 24', 'stroke', <path d="M3 5h10M8 3v2M5 5c.5 3 2.5 5.5 6 7M11 5c-.5 3-2.5 5.5-6 7M13 21l4-9 4 9M14.5 18h5" />),
);

export const TemplateListTodoIcon: NamedIcon = createIcon(
  defineDrawing(
    'TemplateListTodoIconRaw',
    '0 0 24 24',
    'stroke',
    <>
      <rect x="3" y="5" width="6" height="6" rx="1" />
      <path d="M3 17l2 2 4-4M13 6h8M13 12h8M13 18h8" />
    </>,
  ),
);

export const TemplateNewsIcon: NamedIcon = createIcon(
  defineDrawing(
    'TemplateNewsIconRaw',
    '0 0 24 24',
    'stroke',
    <path d="M4 22h16a2 2 0 002-2V4a2 2 0 00-2-2H8a2 2 0 00-2 2v16a2 2 0 01-4 0v-9a2 2 0 012-2h2M18 14h-8M15 18h-5M10 6h8v4h-8V6z" />,
  ),
);

export const TemplateWeeklyReportIcon: NamedIcon = createIcon(
  defineDrawing(
    'TemplateWeeklyReportIconRaw',
    '0 0 24 24',
    'stroke',
    <>
      <rect x="5" y="4" width="14" height="17" rx="2" />
      <rect x="9" y="2" width="6" height="4" rx="1" />
      <path d="M9 12h6M9 16h6" />
    </>,
  ),
);

/**
 * THIN on both shapes keeps the frame hollow. A frame filled with the current colour would swallow
 * the prompt, which is drawn in that same colour.
 */
export const TerminalToolIcon: NamedIcon = createIcon(
  defineDrawing(
    'TerminalToolIconRaw',
    '0 0 16 16',
    'filled',
    <>
      <rect {...THIN} x="1.8" y="2.3" width="12.4" height="11.4" rx="2.2" />
      <path {...THIN} d="M5 6l2 2-2 2M8.5 10.5H11" />
    </>,
  ),
);

/**
 * Order matters: the back reaches down to 6.5 and the front starts at 5.5, so the front must be
 * painted second to cover the overlap.
 */
export const TwFileFolderIcon: NamedIcon = createIcon(
  defineDrawing(
    'TwFileFolderIconRaw',
    '0 0 16 16',
    'plain',
    <>
      <path fill="#589ADB" d="M1.5 3.5a1 1 0 011-1h3.6L7.5 4h6a1 1 0 011 1v1.5h-13v-3z" />
      <path fill="#5FB4FF" d="M1.5 5.5h13v7a1 1 0 01-1 1h-11a1 1 0 01-1-1v-7z" />
    </>,
  ),
);

/**
 * The fold lies on top of the page and is half transparent, so its visible shade is a blend with
 * the page's grey. Painted first, it would be hidden.
 */
export const TwFileUnknownIcon: NamedIcon = createIcon(
  defineDrawing(
    'TwFileUnknownIconRaw',
    '0 0 16 16',
    'plain',
    <>
      <path fill="#CACAD1" d="M4 1.5h5.5L13 5v8.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-11a1 1 0 011-1z" />
      <path fill="#7F7F82" fillOpacity="0.5" d="M9.5 1.5V5H13L9.5 1.5z" />
    </>,
  ),
);

/**
 * The odd box size also scales the line: at the default 16 pixels, 1.2 units come out at 16/14.2
 * times that, about 1.35 pixels.
 */
export const UserPromptListIcon: NamedIcon = createIcon(
  defineDrawing(
    'UserPromptListIconRaw',
    '0 0 14.2 14.2',
    'filled',
    <>
      <path {...THIN} d="M9.8 12.3A5.6 5.6 0 1112.3 9.8" />
      <path {...THIN} d="M7.1 3.9v3.2l2.3 2.3" />
    </>,
  ),
);

/**
 * Widths sit on the paths because a path's own value beats the inherited one. They replace the
 * style's 2, and a strokeWidth given by the caller on the root does not change them either.
 */
export const WarningOutlineIcon: NamedIcon = createIcon(
  defineDrawing(
    'WarningOutlineIconRaw',
    '0 0 16 16',
    'stroke',
    <>
      <path d="M8 2l6.5 11.5h-13L8 2z" strokeWidth="1.2" />
      <path d="M8 6.5v3M8 11.6v.01" strokeWidth="1.5" />
    </>,
  ),
);

/**
 * Wraps a glyph so that it can have a name of its own: createIcon reads the wrapper's displayName,
 * so "PinIconRaw" yields "PinIcon".
 */
function libraryDrawing(Glyph: IconDrawing, displayName: string): IconDrawing {
  // The spread carries everything createIcon hands over, the ref included. No size or color
  // arrives here, since iconDrawingProps has already turned them into width, height and style.
  const Drawing: IconDrawing = (props) => <Glyph {...props} />;
  // Set on the wrapper and not on Glyph, because the library's component is one shared object and
  // renaming it would show wherever else it is used.
  Drawing.displayName = displayName;
  return Drawing;
}

// Icons the shell's screens take from the kit, drawn with glyphs of the line-icon library.
export const PinIcon: NamedIcon = createIcon(libraryDrawing(Pin as IconDrawing, 'PinIconRaw'));
export const UnpinIcon: NamedIcon = createIcon(libraryDrawing(PinOff as IconDrawing, 'UnpinIconRaw'));
/**
 * Named by the string and not by the glyph, so the glyph can be exchanged without changing what
 * screens import.
 */
export const AssistantIcon: NamedIcon = createIcon(libraryDrawing(Bot as IconDrawing, 'AssistantIconRaw'));
export const AddConversationIcon: NamedIcon = createIcon(libraryDrawing(MessageSquarePlus as IconDrawing, 'AddConversationIconRaw'));
export const PanelIcon: NamedIcon = createIcon(libraryDrawing(PanelLeft as IconDrawing, 'PanelIconRaw'));
