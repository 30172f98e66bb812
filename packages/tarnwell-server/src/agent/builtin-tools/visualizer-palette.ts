// The widget renderer on the page styles the "c-<ramp>" classes with these same values.
export const VISUALIZER_PALETTE_LEVELS = [50, 100, 200, 400, 600, 800, 900] as const;

/**
 * Derived from the tuple, so the union is 50 | 100 | 200 | 400 | 600 | 800 | 900. Adding a level
 * there makes the compiler demand a colour for it in every ramp below.
 */
export type VisualizerPaletteLevel = (typeof VISUALIZER_PALETTE_LEVELS)[number];

/**
 * Each key doubles as the suffix of a CSS class, so teal is announced to the model as c-teal, and
 * the order of the keys is the order of the lines in the guidance. Since the outer key is any
 * string, the compiler does not notice a renamed or missing ramp.
 */
export const VISUALIZER_PALETTE: Readonly<Record<string, Readonly<Record<VisualizerPaletteLevel, string>>>> = {
  purple: { 50: '#F3F0FF', 100: '#E5DEFF', 200: '#CBBEFF', 400: '#9B87F5', 600: '#6E56CF', 800: '#4A3A96', 900: '#2E2466' },
  teal: { 50: '#E6FAF7', 100: '#C2F0E8', 200: '#8EE0D2', 400: '#3CB9A5', 600: '#1A8C7C', 800: '#0E5E53', 900: '#073B34' },
  coral: { 50: '#FFF1EE', 100: '#FFDCD4', 200: '#FFB8A8', 400: '#F27D63', 600: '#D4553A', 800: '#9A3522', 900: '#5E1F13' },
  pink: { 50: '#FFF0F6', 100: '#FFD9E8', 200: '#FFB0CF', 400: '#F06FA0', 600: '#CF3F78', 800: '#962753', 900: '#5C1732' },
  gray: { 50: '#F7F7F8', 100: '#EDEDEF', 200: '#D9D9DE', 400: '#A1A1AA', 600: '#6B6B76', 800: '#3F3F46', 900: '#1F1F24' },
  blue: { 50: '#EEF5FF', 100: '#D6E6FF', 200: '#AECDFF', 400: '#5C9BF5', 600: '#2F6FD6', 800: '#1E4A94', 900: '#122E5E' },
  green: { 50: '#EFFAF1', 100: '#D3F2DA', 200: '#A6E3B4', 400: '#58BF72', 600: '#2E914A', 800: '#1D6132', 900: '#113D1F' },
  amber: { 50: '#FFF8E6', 100: '#FFEDC2', 200: '#FFDA85', 400: '#F5B52E', 600: '#C98A0C', 800: '#8A5D06', 900: '#573A03' },
  red: { 50: '#FFF0F0', 100: '#FFD9D9', 200: '#FFB3B3', 400: '#F06666', 600: '#CC3333', 800: '#8F2020', 900: '#591313' },
};
