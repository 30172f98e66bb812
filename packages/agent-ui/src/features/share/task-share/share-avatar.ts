// The product's round avatar drawn in the middle of share QR codes; its own module so it loads with the code only.
const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
  '<circle cx="64" cy="64" r="64" fill="#3d6cf4"/>' +
  '<path d="M36 40h56v14H71v40H57V54H36z" fill="#fff"/>' +
  '</svg>';

export const SHARE_AVATAR_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(AVATAR_SVG)}`;
