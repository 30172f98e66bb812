export const DOCX_BASE_WIDTH = 816;
/** Below this the text of a page is too small to read, so a narrower panel scrolls sideways instead. */
export const DOCX_MIN_ZOOM = 0.75;

/**
 * The zoom that fits pages of 816 px into `width`, never below the readable minimum; undefined (no zoom) at 816 px
 * or more.
 */
export function docxZoomFor(width: number): number | undefined {
  if (!(width > 0) || width >= DOCX_BASE_WIDTH) return undefined;
  return Math.max(width / DOCX_BASE_WIDTH, DOCX_MIN_ZOOM);
}

const UNSAFE_LINK = /^\s*(javascript|data|vbscript):/i;

/** Links the document built that could run code or load content of their own lose their target. */
export function neutraliseDocumentLinks(root: ParentNode): number {
  let neutralised = 0;
  for (const link of Array.from(root.querySelectorAll('a[href], area[href]'))) {
    const href = link.getAttribute('href') ?? '';
    if (!UNSAFE_LINK.test(href.replace(/[\u0000-\u001f]/g, ''))) continue;
    link.removeAttribute('href');
    neutralised += 1;
  }
  for (const link of Array.from(root.querySelectorAll('a[href^="http"]'))) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return neutralised;
}
