// The file and folder pictures the knowledge-base screens share: small SVGs carried in the page bundle as data URLs.
const asDataUrl = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`;

/** A file sheet in the given colour with a short white mark (its type) on it. */
export function markedFileIcon(colour: string, mark: string, markSize: number): string {
  return asDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
      `<path d="M6 2h8l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="${colour}"/>` +
      `<path d="M14 2v5h5" fill="#ffffff" fill-opacity=".45"/>` +
      `<text x="11.5" y="18" font-family="Arial,sans-serif" font-size="${markSize}" font-weight="700" fill="#ffffff" text-anchor="middle">${mark}</text>` +
      `</svg>`,
  );
}

export const FOLDER_ICON = asDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<path d="M2 6a2 2 0 0 1 2-2h5l2 2h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2z" fill="#f4b73f"/>` +
    `<path d="M2 9h20v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2z" fill="#ffcb5c"/></svg>`,
);
