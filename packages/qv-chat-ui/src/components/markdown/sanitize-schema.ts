/*
 * Builds a rehype-sanitize allow-list by layering tables over copies of defaultSchema's maps, so
 * the library's own object stays unchanged. The attribute passes run in a set order: two replace
 * an element's list, the last appends to it. The config adds link schemes and, when it can resolve
 * images, more image protocols. Results are cached under the config object's identity.
 */
import { defaultSchema, type Options as SanitizeSchema } from 'rehype-sanitize';
import { hasImageResolver, RESOLVED_IMAGE_PROTOCOLS, type MarkdownRendererConfig } from './config';

export const MATHML_ELEMENTS = [
  'math', 'semantics', 'mrow', 'msup', 'mi', 'mn', 'mo', 'mfrac', 'msqrt', 'mroot', 'msubsup', 'msub', 'munder', 'mover',
  'munderover', 'mtable', 'mtr', 'mtd', 'mspace', 'mtext', 'mstyle', 'mpadded', 'mphantom', 'annotation', 'maligngroup',
  'malignmark', 'menclose', 'merror', 'mfenced', 'mglyph', 'mlabeledtr', 'mlongdiv', 'mmultiscripts', 'mstack', 'mscarries',
  'mscarry', 'msgroup', 'msline', 'msrow', 'maction',
] as const;

// The sanitiser compares hast property names, so the listed HTML attribute names are mapped to them.
const ATTRIBUTE_TABLE: Record<string, readonly string[]> = {
  code: ['className', 'meta'],
  span: ['className', 'style', 'ariaHidden', 'role', 'data*'],
  div: ['className', 'style', 'data*'],
  '*': ['className', 'style', 'ariaHidden', 'role', 'tabIndex', 'data*', 'id', 'title'],
  math: ['xmlns', 'display', 'alttext'],
  annotation: ['encoding'],
  mi: ['mathvariant'],
  mo: ['stretchy', 'fence', 'separator', 'lspace', 'rspace', 'form'],
  mfrac: ['linethickness'],
  mspace: ['width', 'height', 'depth'],
};

// Attributes the markdown itself produces that only the replaced "*" entry allowed: image alt text,
// task-list check state and table column alignment.
const MARKDOWN_OUTPUT_ATTRIBUTES: Record<string, readonly string[]> = { img: ['alt'], input: ['checked'], td: ['align'], th: ['align'] };

/**
 * None of these names is a key of ATTRIBUTE_TABLE. One listed in both would lose its named
 * attributes, because this pass runs second and replaces the list.
 */
const STAR_ONLY = ['semantics', 'mrow', 'msup', 'msub', 'msubsup', 'mn', 'msqrt', 'mroot', 'munder', 'mover', 'munderover', 'mtable', 'mtr', 'mtd', 'mtext', 'mstyle', 'mpadded', 'mphantom'];

const schemaCache = new WeakMap<object, SanitizeSchema>();
/**
 * WeakMap keys must be objects, so calls without a config share this one as their key and get one
 * schema.
 */
const NO_CONFIG = {};

/** The default GitHub-style allow-list with the kit's attribute, MathML and protocol changes; built once per config object. */
export function buildSanitizeSchema(config?: MarkdownRendererConfig): SanitizeSchema {
  // Only identity counts: a config changed after its first call keeps the old schema, and an equal
  // copy gets a new one.
  const cacheKey = config ?? NO_CONFIG;
  const cached = schemaCache.get(cacheKey);
  if (cached) return cached;

  const attributes: NonNullable<SanitizeSchema['attributes']> = { ...defaultSchema.attributes };
  for (const [element, names] of Object.entries(ATTRIBUTE_TABLE)) attributes[element] = [...names];
  for (const element of STAR_ONLY) attributes[element] = ['*'];
  // Appends rather than replaces, so it must come last: th keeps any names it already had and
  // gains align.
  for (const [element, names] of Object.entries(MARKDOWN_OUTPUT_ATTRIBUTES)) attributes[element] = [...(attributes[element] ?? []), ...names];

  const protocols: NonNullable<SanitizeSchema['protocols']> = { ...defaultSchema.protocols };
  protocols.href = [...(defaultSchema.protocols?.href ?? []), ...(config?.customUrlSchemes ?? []).map((entry) => entry.scheme)];
  if (hasImageResolver(config)) protocols.src = [...(defaultSchema.protocols?.src ?? []), ...RESOLVED_IMAGE_PROTOCOLS];

  const schema: SanitizeSchema = {
    ...defaultSchema,
    tagNames: [...(defaultSchema.tagNames ?? []), ...MATHML_ELEMENTS],
    attributes,
    protocols,
  };
  schemaCache.set(cacheKey, schema);
  return schema;
}
