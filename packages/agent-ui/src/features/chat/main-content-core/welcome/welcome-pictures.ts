// The welcome pictures of the two themes: the product mark drawn as one small SVG each.
function mark(ring: string, core: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72"><circle cx="36" cy="36" r="30" fill="none" stroke="${ring}" stroke-width="6"/><path d="M24 26h24M36 26v22" stroke="${core}" stroke-width="6" stroke-linecap="round"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const WELCOME_PICTURES = {
  light: mark('#3b5bdb', '#1c2a5e'),
  dark: mark('#91a7ff', '#edf2ff'),
} as const;
