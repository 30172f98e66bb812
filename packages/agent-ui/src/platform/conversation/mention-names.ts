// The display name a mention block carries in a prompt: a skill, a document, an Oskel file or a colleague.
type UnknownRecord = Record<string, unknown>;

const MENTION_TYPES: ReadonlySet<string> = new Set(['skill', 'halvor-doc', 'hdoc', 'oskel', 'colleague']);
const MENTION_URI_PREFIXES = ['skill://', 'hdoc://', 'oskel://', 'colleague://'];
// Agent-mail links do not make a block a mention, but their prefix is still stripped from a name.
const NAME_URI_PREFIXES = ['skill://', 'hdoc://', 'oskel://', 'agentmail://', 'colleague://'];

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}

function firstNonEmpty(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

function stripNamePrefix(uri: string | undefined): string | undefined {
  if (uri === undefined) return undefined;
  const prefix = NAME_URI_PREFIXES.find((candidate) => uri.startsWith(candidate));
  return prefix ? uri.slice(prefix.length) : uri;
}

/** The display name of a skill, document, Oskel file or colleague mention; "" for any other block. */
export function extractSkillNameFromBlock(block: unknown): string {
  if (!isRecord(block)) return '';
  const meta = isRecord(block._meta) ? block._meta : {};
  const uri = typeof block.uri === 'string' ? block.uri : undefined;
  const isMention =
    (typeof meta.mentionType === 'string' && MENTION_TYPES.has(meta.mentionType)) ||
    (typeof meta.type === 'string' && MENTION_TYPES.has(meta.type)) ||
    (uri !== undefined && MENTION_URI_PREFIXES.some((prefix) => uri.startsWith(prefix)));
  if (!isMention) return '';
  const raw = firstNonEmpty(meta.displayText, block.name, meta.title, stripNamePrefix(uri));
  return raw === undefined ? '' : decodeName(raw);
}
