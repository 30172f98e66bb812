/*
 * Draws the file-type icons as small inline SVGs, one for each pairing of twelve file kinds with
 * three styles, 36 in all. Each drawing goes through defineDrawing and then createIcon, and the
 * resulting component lands in ICON_TABLE, which is read by style first and kind second;
 * ArtifactFileTypeIcon picks its component there. The constants are built once, when the module
 * loads, and the table refers to them directly, so it has to stay below them. The shapes are
 * written out again in each style, so a change to one kind's outline or mark must be made in all
 * three of its drawings.
 */
import { createIcon, type NamedIcon } from './createIcon';
import { defineDrawing } from './drawing';
import type { FileKind } from './file-kind';

/**
 * These are the outer keys of ICON_TABLE and the values of ArtifactFileTypeIcon's `type` property.
 * The table is a Record over this union, so a new style does not compile until it has a row with
 * an icon for every FileKind.
 */
export type FileIconStyle = 'line-color' | 'line-mono' | 'solid';

// Our own drawings: a sheet (a folder for folders) in the kind's colour with a small mark of the kind.
// The coloured styles keep their colours whatever `color` says; the mono one draws in the current colour.
const LINE = { strokeWidth: 1, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The first path is the sheet that every kind except the folder shares: it spans x 3 to 13 and y
 * 2.5 to 14.5 of the 16-unit box, with its top right corner cut from (9.5, 2.5) to (13, 6). The
 * second path folds that corner, so its ends must stay on those two points. The third is the mark,
 * here three text lines at y 8, 10.5 and 13, the last one shorter. LINE comes last and gives the
 * strokes their one-unit width and round ends and joins.
 */
export const ArtifactDocLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactDocLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#3b7cf6" /><path d="M9.5 2.5V6H13" stroke="#3b7cf6" /><path d="M6 8h5M6 10.5h5M6 13h3" stroke="#3b7cf6" /></>, LINE),
);
/**
 * Same geometry as the coloured drawing, but each stroke is `currentColor`, so the icon follows
 * the CSS text colour around it. With the colour gone, the mark alone tells one sheet kind from
 * another in this style.
 */
export const ArtifactDocLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactDocLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M6 8h5M6 10.5h5M6 13h3" stroke="currentColor" /></>, LINE),
);
/**
 * Here the kind's colour moves from the sheet's stroke to its fill, and whatever lies on top is
 * stroked in white to stand out against it. The fold is white at 0.6 opacity so that it stays
 * weaker than the mark. LINE is still needed, since fold and mark are strokes. The white is fixed
 * and does not follow the theme.
 */
export const ArtifactDocSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactDocSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#3b7cf6" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M6 8h5M6 10.5h5M6 13h3" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is a table of two by two cells: a frame from (5.5, 8) to (11.5, 13), split at x 8.5 and
 * y 10.5, which makes each cell 3 wide and 2.5 high. ICON_TABLE lists it under `spreadsheet`; the
 * "Sheet" in the name is not the paper outline.
 */
export const ArtifactSheetLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactSheetLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#22a06b" /><path d="M9.5 2.5V6H13" stroke="#22a06b" /><path d="M5.5 8h6v5h-6zM8.5 8v5M5.5 10.5h6" stroke="#22a06b" /></>, LINE),
);
export const ArtifactSheetLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactSheetLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M5.5 8h6v5h-6zM8.5 8v5M5.5 10.5h6" stroke="currentColor" /></>, LINE),
);
export const ArtifactSheetSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactSheetSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#22a06b" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M5.5 8h6v5h-6zM8.5 8v5M5.5 10.5h6" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is a screen on a stand: a frame 6 wide and 3.8 high, with a stem from its lower edge at
 * y 11.8 down to 13.5. The stem sits at x 8.5, the middle of the frame, so moving the frame means
 * moving the stem. ICON_TABLE lists it under `presentation`.
 */
export const ArtifactSlideLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactSlideLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#f0702e" /><path d="M9.5 2.5V6H13" stroke="#f0702e" /><path d="M5.5 8h6v3.8h-6zM8.5 11.8v1.7" stroke="#f0702e" /></>, LINE),
);
export const ArtifactSlideLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactSlideLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M5.5 8h6v3.8h-6zM8.5 11.8v1.7" stroke="currentColor" /></>, LINE),
);
export const ArtifactSlideSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactSlideSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#f0702e" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M5.5 8h6v3.8h-6zM8.5 11.8v1.7" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is a letter P with a short bar to its right. The bowl is an exact half circle: its
 * radius of 1.4 spans the 2.8 between y 8 and y 10.8, so the radius and the height have to change
 * together.
 */
export const ArtifactPdfLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactPdfLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#e5484d" /><path d="M9.5 2.5V6H13" stroke="#e5484d" /><path d="M6 13.5V8h1.8a1.4 1.4 0 010 2.8H6M10 8h1.8" stroke="#e5484d" /></>, LINE),
);
export const ArtifactPdfLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactPdfLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M6 13.5V8h1.8a1.4 1.4 0 010 2.8H6M10 8h1.8" stroke="currentColor" /></>, LINE),
);
export const ArtifactPdfSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactPdfSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#e5484d" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M6 13.5V8h1.8a1.4 1.4 0 010 2.8H6M10 8h1.8" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is a letter M beside an arrow pointing down. The arrow's shaft ends at (11, 13), where
 * the two strokes of its head also meet, level with the feet of the M.
 */
export const ArtifactMarkdownLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactMarkdownLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#5b6472" /><path d="M9.5 2.5V6H13" stroke="#5b6472" /><path d="M5.5 13V8.5l1.75 2 1.75-2V13M11 8.5V13M10 11.8l1 1.2 1-1.2" stroke="#5b6472" /></>, LINE),
);
/**
 * The M and the arrow stay separate subpaths of one path, so a single stroke colour covers both.
 */
export const ArtifactMarkdownLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactMarkdownLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M5.5 13V8.5l1.75 2 1.75-2V13M11 8.5V13M10 11.8l1 1.2 1-1.2" stroke="currentColor" /></>, LINE),
);
export const ArtifactMarkdownSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactMarkdownSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#5b6472" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M5.5 13V8.5l1.75 2 1.75-2V13M11 8.5V13M10 11.8l1 1.2 1-1.2" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is a pair of angle brackets that mirror each other about x 8.5: the tips lie at x 5.5
 * and 11.5, both at y 10.5. A shift of one bracket needs the opposite shift of the other.
 */
export const ArtifactHtmlLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactHtmlLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#e8833a" /><path d="M9.5 2.5V6H13" stroke="#e8833a" /><path d="M7 8.5l-1.5 2 1.5 2M10 8.5l1.5 2-1.5 2" stroke="#e8833a" /></>, LINE),
);
export const ArtifactHtmlLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactHtmlLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M7 8.5l-1.5 2 1.5 2M10 8.5l1.5 2-1.5 2" stroke="currentColor" /></>, LINE),
);
export const ArtifactHtmlSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactHtmlSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#e8833a" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M7 8.5l-1.5 2 1.5 2M10 8.5l1.5 2-1.5 2" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is two boxes joined by an elbow line. The line leaves the middle of the first box's
 * lower edge at (6.5, 10), drops to y 12 and runs right to x 9.5, the left edge of the second box.
 * Moving either box detaches the line unless its numbers move too.
 */
export const ArtifactDrawioLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactDrawioLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#f5a623" /><path d="M9.5 2.5V6H13" stroke="#f5a623" /><path d="M5.5 8h2v2h-2zM9.5 11h2v2h-2zM6.5 10v2h3" stroke="#f5a623" /></>, LINE),
);
export const ArtifactDrawioLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactDrawioLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M5.5 8h2v2h-2zM9.5 11h2v2h-2zM6.5 10v2h3" stroke="currentColor" /></>, LINE),
);
export const ArtifactDrawioSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactDrawioSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#f5a623" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M5.5 8h2v2h-2zM9.5 11h2v2h-2zM6.5 10v2h3" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is a closed mountain outline standing on y 13 with a sun above it. The sun is two half
 * circles of radius 0.7 around (10.5, 9), because one SVG arc cannot draw a full circle: an arc
 * whose start and end coincide is left out.
 */
export const ArtifactImageLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactImageLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#10a7b8" /><path d="M9.5 2.5V6H13" stroke="#10a7b8" /><path d="M5.5 13l2.2-2.8 1.8 1.8 1-1 1.5 2zM10.5 8.3a.7.7 0 100 1.4.7.7 0 000-1.4" stroke="#10a7b8" /></>, LINE),
);
export const ArtifactImageLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactImageLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M5.5 13l2.2-2.8 1.8 1.8 1-1 1.5 2zM10.5 8.3a.7.7 0 100 1.4.7.7 0 000-1.4" stroke="currentColor" /></>, LINE),
);
/**
 * Only the sheet is filled from the kind's colour; the mountains and the sun are given a white
 * stroke, as the marks of the other solid sheets are.
 */
export const ArtifactImageSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactImageSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#10a7b8" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M5.5 13l2.2-2.8 1.8 1.8 1-1 1.5 2zM10.5 8.3a.7.7 0 100 1.4.7.7 0 000-1.4" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is a play triangle with its upright side at x 7, from y 8.3 to 12.7, and its tip at
 * (10.6, 10.5), halfway down that side.
 */
export const ArtifactVideoLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactVideoLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#8b5cf6" /><path d="M9.5 2.5V6H13" stroke="#8b5cf6" /><path d="M7 8.3v4.4l3.6-2.2z" stroke="#8b5cf6" /></>, LINE),
);
export const ArtifactVideoLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactVideoLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M7 8.3v4.4l3.6-2.2z" stroke="currentColor" /></>, LINE),
);
export const ArtifactVideoSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactVideoSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#8b5cf6" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M7 8.3v4.4l3.6-2.2z" stroke="#ffffff" /></>, LINE),
);
/**
 * The mark is two joined notes. Each head is a circle of radius 1 made of two half arcs, centred
 * at (7, 12.5) and (10, 11.7). Each starts at its rightmost point, which is where its stem ends,
 * so the stems at x 8 and x 11 touch the heads. The slanted line between the stem tops is the
 * beam.
 */
export const ArtifactAudioLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactAudioLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#d946a8" /><path d="M9.5 2.5V6H13" stroke="#d946a8" /><path d="M8 12.5V8.6l3-.8v3.9M8 12.5a1 1 0 11-2 0 1 1 0 012 0M11 11.7a1 1 0 11-2 0 1 1 0 012 0" stroke="#d946a8" /></>, LINE),
);
export const ArtifactAudioLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactAudioLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M8 12.5V8.6l3-.8v3.9M8 12.5a1 1 0 11-2 0 1 1 0 012 0M11 11.7a1 1 0 11-2 0 1 1 0 012 0" stroke="currentColor" /></>, LINE),
);
export const ArtifactAudioSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactAudioSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#d946a8" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M8 12.5V8.6l3-.8v3.9M8 12.5a1 1 0 11-2 0 1 1 0 012 0M11 11.7a1 1 0 11-2 0 1 1 0 012 0" stroke="#ffffff" /></>, LINE),
);
/**
 * A folder has its own outline instead of the sheet, from x 2 to 14 and y 3.5 to 13.5, with the
 * tab sloping down from (6.2, 3.5) to (7.5, 5). It carries no fold and no mark, so one path is
 * enough and no fragment is needed.
 */
export const ArtifactFolderLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactFolderLineColorIconRaw', '0 0 16 16', 'plain', <path d="M2 4.5a1 1 0 011-1h3.2l1.3 1.5H13a1 1 0 011 1v6.5a1 1 0 01-1 1H3a1 1 0 01-1-1z" stroke="#5fb4ff" />, LINE),
);
export const ArtifactFolderLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactFolderLineMonoIconRaw', '0 0 16 16', 'plain', <path d="M2 4.5a1 1 0 011-1h3.2l1.3 1.5H13a1 1 0 011 1v6.5a1 1 0 01-1 1H3a1 1 0 01-1-1z" stroke="currentColor" />, LINE),
);
/**
 * The fill alone makes the shape: unlike the solid sheets, this drawing has no white strokes on
 * top, and its path names no stroke of its own.
 */
export const ArtifactFolderSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactFolderSolidIconRaw', '0 0 16 16', 'plain', <path d="M2 4.5a1 1 0 011-1h3.2l1.3 1.5H13a1 1 0 011 1v6.5a1 1 0 01-1 1H3a1 1 0 01-1-1z" fill="#5fb4ff" />, LINE),
);
/**
 * ICON_TABLE lists this one under `default`. Its mark is two text lines, at y 9.5 and 12, against
 * the three of the document icon, and its colour is a neutral grey.
 */
export const ArtifactUnknownLineColorIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactUnknownLineColorIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="#8a9099" /><path d="M9.5 2.5V6H13" stroke="#8a9099" /><path d="M6 9.5h5M6 12h3" stroke="#8a9099" /></>, LINE),
);
/**
 * Without colour, only the number and position of the text lines separate this icon from
 * ArtifactDocLineMonoIcon, so keep the two marks clearly different.
 */
export const ArtifactUnknownLineMonoIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactUnknownLineMonoIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" stroke="currentColor" /><path d="M9.5 2.5V6H13" stroke="currentColor" /><path d="M6 9.5h5M6 12h3" stroke="currentColor" /></>, LINE),
);
/**
 * The last drawing before the table. A new kind needs a drawing like this in each style and an
 * entry in each of the table's three rows; the Record type reports a missing entry, but not an
 * icon placed under the wrong kind or style, as all of them are NamedIcon.
 */
export const ArtifactUnknownSolidIcon: NamedIcon = createIcon(
  defineDrawing('ArtifactUnknownSolidIconRaw', '0 0 16 16', 'plain', <><path d="M4 2.5h5.5L13 6v7.5a1 1 0 01-1 1H4a1 1 0 01-1-1v-10a1 1 0 011-1z" fill="#8a9099" /><path d="M9.5 2.5V6H13" stroke="#ffffff" strokeOpacity={0.6} /><path d="M6 9.5h5M6 12h3" stroke="#ffffff" /></>, LINE),
);

/** The file-type icon for each style and kind. */
export const ICON_TABLE: Record<FileIconStyle, Record<FileKind, NamedIcon>> = {
  'line-color': {
    word: ArtifactDocLineColorIcon,
    spreadsheet: ArtifactSheetLineColorIcon,
    presentation: ArtifactSlideLineColorIcon,
    pdf: ArtifactPdfLineColorIcon,
    markdown: ArtifactMarkdownLineColorIcon,
    html: ArtifactHtmlLineColorIcon,
    drawio: ArtifactDrawioLineColorIcon,
    image: ArtifactImageLineColorIcon,
    video: ArtifactVideoLineColorIcon,
    audio: ArtifactAudioLineColorIcon,
    folder: ArtifactFolderLineColorIcon,
    default: ArtifactUnknownLineColorIcon,
  },
  'line-mono': {
    word: ArtifactDocLineMonoIcon,
    spreadsheet: ArtifactSheetLineMonoIcon,
    presentation: ArtifactSlideLineMonoIcon,
    pdf: ArtifactPdfLineMonoIcon,
    markdown: ArtifactMarkdownLineMonoIcon,
    html: ArtifactHtmlLineMonoIcon,
    drawio: ArtifactDrawioLineMonoIcon,
    image: ArtifactImageLineMonoIcon,
    video: ArtifactVideoLineMonoIcon,
    audio: ArtifactAudioLineMonoIcon,
    folder: ArtifactFolderLineMonoIcon,
    default: ArtifactUnknownLineMonoIcon,
  },
  'solid': {
    word: ArtifactDocSolidIcon,
    spreadsheet: ArtifactSheetSolidIcon,
    presentation: ArtifactSlideSolidIcon,
    pdf: ArtifactPdfSolidIcon,
    markdown: ArtifactMarkdownSolidIcon,
    html: ArtifactHtmlSolidIcon,
    drawio: ArtifactDrawioSolidIcon,
    image: ArtifactImageSolidIcon,
    video: ArtifactVideoSolidIcon,
    audio: ArtifactAudioSolidIcon,
    folder: ArtifactFolderSolidIcon,
    default: ArtifactUnknownSolidIcon,
  },
};
