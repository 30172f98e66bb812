// The pictures of the net drive and of the user's files, as inline vector data; simple drawings of our own.
function svgData(markup: string): string {
  // Percent-encoding is needed because the markup holds "#1f2329": a bare "#" would begin the
  // URL's fragment and cut the drawing off there. Encoded, it becomes "%231f2329".
  return `data:image/svg+xml;utf8,${encodeURIComponent(markup)}`;
}

/**
 * Both paths are strokes without a fill, so what lies behind shows through.
 */
export const CLOUD_FILES_PICTURE = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22"><path d="M6.5 17.5a4 4 0 01-.6-7.95A5.5 5.5 0 0116.6 8.4a4.55 4.55 0 01-.1 9.1z" fill="none" stroke="#1f2329" stroke-width="1.5" stroke-linejoin="round"/><path d="M11 10.5v4.5M9 13l2 2 2-2" fill="none" stroke="#1f2329" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
);

/**
 * Only the circle is filled; the folder and the arc stay outlines.
 */
export const MY_FILES_PICTURE = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22"><path d="M3 6.5A1.5 1.5 0 014.5 5h4l1.7 2h7.3A1.5 1.5 0 0119 8.5v8a1.5 1.5 0 01-1.5 1.5h-13A1.5 1.5 0 013 16.5z" fill="none" stroke="#1f2329" stroke-width="1.5" stroke-linejoin="round"/><circle cx="11" cy="11.6" r="1.6" fill="#1f2329"/><path d="M8.2 16a2.9 2.9 0 015.6 0" fill="none" stroke="#1f2329" stroke-width="1.5" stroke-linecap="round"/></svg>',
);
