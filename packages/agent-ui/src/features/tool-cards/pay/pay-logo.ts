// The mark drawn in the centre of a pay code, on its own white round backing.
const PAY_LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">' +
  '<rect width="48" height="48" rx="12" fill="#ffffff"/>' +
  '<rect x="6" y="6" width="36" height="36" rx="9" fill="#1aad5b"/>' +
  '<path d="M17 15l7 9 7-9M16 25h16M16 31h16M24 24v12" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';

export const PAY_LOGO_DATA_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PAY_LOGO_SVG)}`;
