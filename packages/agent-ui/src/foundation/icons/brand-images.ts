// Brand marks and the default avatar as inline vector data; simple drawings of our own.
function svgData(markup: string): string {
  // Escaping matters most for the "#" of each colour: left raw, it would start the address's
  // fragment and cut the markup there. For example, fill="#fff" becomes fill%3D%22%23fff%22.
  return `data:image/svg+xml;utf8,${encodeURIComponent(markup)}`;
}

/**
 * Only the opening tag, so each string built on it must end with its own closing svg tag. The
 * xmlns is required because a data image is parsed as a document by itself.
 */
const SVG16 = '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16">';
const SVG32 = '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">';

/** The Oskel knowledge-base app's mark, 16 by 16. */
export const OSKEL_KB_ICON = svgData(
  `${SVG16}<rect x="2" y="2" width="12" height="12" rx="3" fill="#3370ff"/><path d="M5 5h6v1.5H5zM5 8h6v1.5H5zM5 11h4v1.5H5z" fill="#fff"/></svg>`,
);
/**
 * Redrawn for the larger box, not doubled: doubling would put the square at 4 with a side of 24,
 * while here it starts at 3 and is 26 wide.
 */
export const OSKEL_KB_ICON_LARGE = svgData(
  `${SVG32}<rect x="3" y="3" width="26" height="26" rx="6" fill="#3370ff"/><path d="M9 10h14v3H9zM9 15h14v3H9zM9 20h9v3H9z" fill="#fff"/></svg>`,
);
/** The Halvor Docs mark, 16 by 16. */
export const HALVOR_DOCS_ICON = svgData(
  `${SVG16}<path d="M4 1.5h5.5L13 5v9.5H4z" fill="#2a65f5"/><path d="M9.5 1.5V5H13z" fill="#00dcff"/><path d="M6 8h5v1.2H6zM6 10.5h3.5v1.2H6z" fill="#fff"/></svg>`,
);
export const HALVOR_DOCS_ICON_LARGE = svgData(
  `${SVG32}<path d="M8 3h11l7 7v19H8z" fill="#2a65f5"/><path d="M19 3v7h7z" fill="#00dcff"/><path d="M12 16h10v2.4H12zM12 21h7v2.4h-7z" fill="#fff"/></svg>`,
);
/** The Brindo knowledge base's mark, 16 by 16. */
export const BRINDO_KB_ICON = svgData(
  `${SVG16}<path d="M8 1.5l5.6 3.25L8 8z" fill="#30bf60"/><path d="M13.6 4.75v6.5L8 14.5V8z" fill="#fcb900"/><path d="M8 14.5l-5.6-3.25v-6.5L8 8z" fill="#3388ff"/></svg>`,
);
/**
 * The three faces meet at 16 16, so moving that point in one path opens a gap beside the others.
 */
export const BRINDO_KB_ICON_LARGE = svgData(
  `${SVG32}<path d="M16 3l11.3 6.5L16 16z" fill="#30bf60"/><path d="M27.3 9.5v13L16 29V16z" fill="#fcb900"/><path d="M16 29L4.7 22.5v-13L16 16z" fill="#3388ff"/></svg>`,
);
/** The default user avatar. */
export const DEFAULT_USER_AVATAR = svgData(
  `${SVG32}<circle cx="16" cy="16" r="16" fill="#e2e4e9"/><circle cx="16" cy="13" r="5.5" fill="#a8adb6"/><path d="M6.5 26.5a11 8 0 0119 0A15.9 15.9 0 0116 32a15.9 15.9 0 01-9.5-5.5z" fill="#a8adb6"/></svg>`,
);
