/** Looks a kit text up by dotted key, filling `{name}` placeholders from params. */
export type KitTranslate = (key: string, params?: Record<string, string | number>) => string;

// English texts for the keys these components use, until the kit's translation table is wired in.
const KIT_TEXTS: Record<string, string> = {
  'common.showMore': 'Show more',
  'contextMenu.copy': 'Copy',
  'contextMenu.cut': 'Cut',
  'contextMenu.paste': 'Paste',
};

export const kitT: KitTranslate = (key, params) => {
  const text = KIT_TEXTS[key] ?? key;
  return params ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : text;
};
