/** One item of a localised list of an expert manifest. */
export interface LocalizedManifestItem {
  zh?: unknown;
  en?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list passes; the older {zh: [...], en: [...]} form becomes one item per index; an absent field stays absent. */
export function normalizeLocalizedManifestItems(value: unknown): unknown[] | undefined {
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  const zh = Array.isArray(value.zh) ? value.zh : [];
  const en = Array.isArray(value.en) ? value.en : [];
  return Array.from({ length: Math.max(zh.length, en.length) }, (_unused, index) => {
    const item: LocalizedManifestItem = {};
    if (index < zh.length) item.zh = zh[index];
    if (index < en.length) item.en = en[index];
    return item;
  });
}

/**
 * The text of a display value for a locale: a plain text is itself; a text per locale gives the exact locale, then
 * its language ("zh" for "zh-CN"), then "en", then the first text it has.
 */
export function resolveLocalized(value: unknown, locale: string | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return undefined;
  const texts = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  const find = (key: string) => texts.find(([candidate]) => candidate.toLowerCase() === key.toLowerCase())?.[1];
  const wanted = (locale ?? '').trim();
  const language = wanted.split(/[-_]/)[0] ?? '';
  return (wanted ? find(wanted) : undefined) ?? (language ? find(language) : undefined) ?? find('en') ?? texts[0]?.[1];
}

export interface TarnwellMetaTokenField {
  key?: unknown;
  label?: unknown;
  placeholder?: unknown;
  description?: unknown;
  [field: string]: unknown;
}

/** The product metadata under "x-tarnwell" of one MCP server declaration. */
export interface TarnwellMeta {
  displayName?: unknown;
  description?: unknown;
  icon?: unknown;
  auth?: { tokenSchema?: { title?: unknown; description?: unknown; docLabel?: unknown; fields?: TarnwellMetaTokenField[]; [field: string]: unknown }; [field: string]: unknown };
  [field: string]: unknown;
}

/** A copy of the metadata with its display texts resolved for the locale; a field without a label shows its key. */
export function localizeTarnwellMeta(meta: TarnwellMeta, locale: string | undefined): TarnwellMeta {
  const result: TarnwellMeta = { ...meta, displayName: resolveLocalized(meta.displayName, locale), description: resolveLocalized(meta.description, locale) };
  if (meta.auth) {
    const schema = meta.auth.tokenSchema;
    result.auth = {
      ...meta.auth,
      ...(schema
        ? {
            tokenSchema: {
              ...schema,
              title: resolveLocalized(schema.title, locale),
              description: resolveLocalized(schema.description, locale),
              docLabel: resolveLocalized(schema.docLabel, locale),
              fields: (Array.isArray(schema.fields) ? schema.fields : []).map((field) => ({
                ...field,
                label: resolveLocalized(field.label, locale) ?? (typeof field.key === 'string' ? field.key : undefined),
                placeholder: resolveLocalized(field.placeholder, locale),
                description: resolveLocalized(field.description, locale),
              })),
            },
          }
        : {}),
    };
  }
  return result;
}
