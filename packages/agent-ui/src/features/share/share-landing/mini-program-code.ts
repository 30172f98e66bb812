// The mini-program code shown by the share pages and the sidebar footer: a static picture shipped with the page.
const CODE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">' +
  '<rect width="160" height="160" rx="80" fill="#fff"/>' +
  '<circle cx="80" cy="80" r="70" fill="none" stroke="#1f2937" stroke-width="6" stroke-dasharray="4 6"/>' +
  '<circle cx="80" cy="80" r="28" fill="#3d6cf4"/>' +
  '</svg>';

export const MINI_PROGRAM_CODE_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(CODE_SVG)}`;
