/**
 * Maps loosely typed Tessil API items to one fixed shape, and builds the detail answer from that
 * shape. The raw item passes through normalizeTessilSkill first, so tessilDetailOf can rely on
 * every field being present and on updated_at being milliseconds. Several values appear twice
 * under different names, such as download_count and downloads, and must stay equal. When no skill
 * was found, emptyTessilDetail supplies an answer of the same form.
 */
export type TessilSkill = {
  id: number;
  skill_name: string;
  display_name: string;
  description: string;
  description_zh: string;
  creator: string;
  visibility: string;
  download_count: number;
  created_at: string;
  updated_at_raw: string;
  slug: string;
  ownerName: string;
  category: string;
  name: string;
  version: string;
  homepage: string;
  tags: string[];
  downloads: number;
  stars: number;
  installs: number;
  updated_at: number;
  score: number;
};

/**
 * Only null and undefined take the fallback; an empty string stays empty, and a number becomes its
 * text.
 */
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value));

/**
 * Gives 0 for a missing or unparseable date, so "1970-01-01T00:00:01Z" yields 1000 and "soon"
 * yields 0. Numbers are read as milliseconds.
 */
export function dateMs(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/** One raw Tessil list item as the page's market screens read it. */
export function normalizeTessilSkill(raw: Record<string, unknown>): TessilSkill {
  // "12" becomes 12; text that is no number gives NaN, which the final || turns into 0.
  const id = Number(raw.id ?? 0) || 0;
  const skillName = text(raw.skill_name);
  const displayName = text(raw.display_name, skillName);
  const downloads = Number(raw.download_count ?? 0) || 0;
  const createdAt = text(raw.created_at);
  const updatedAtRaw = text(raw.updated_at, createdAt);
  // An item holding only id 7 gets slug "7", version "0.0.0" and an empty name. The slug falls
  // back to skill_name and then to the id only when it is null or missing, so an empty slug is
  // kept.
  return {
    id,
    skill_name: skillName,
    display_name: displayName,
    description: text(raw.description),
    description_zh: text(raw.description),
    creator: text(raw.creator),
    visibility: text(raw.visibility),
    download_count: downloads,
    created_at: createdAt,
    updated_at_raw: updatedAtRaw,
    slug: 'slug' in raw && raw.slug !== undefined && raw.slug !== null ? text(raw.slug) : skillName !== '' ? skillName : String(id),
    ownerName: text(raw.creator),
    category: '',
    name: displayName !== '' ? displayName : skillName,
    version: typeof raw.version === 'string' && raw.version !== '' ? raw.version : '0.0.0',
    homepage: '',
    tags: [],
    downloads,
    stars: 0,
    installs: 0,
    updated_at: dateMs(updatedAtRaw),
    score: downloads,
  };
}

export type TessilDetail = {
  skill: Record<string, unknown>;
  latestVersion: { version: string; createdAt: number; changelog: string };
  owner: { handle: string; displayName: string; image: null };
};

export function emptyTessilDetail(slug: string): TessilDetail {
  return {
    skill: { slug, category: '', displayName: slug, summary: '', summary_zh: '', tags: {}, stats: { downloads: 0, stars: 0, installs: 0, versions: 0, comments: 0 }, createdAt: 0, updatedAt: 0 },
    latestVersion: { version: 'latest', createdAt: 0, changelog: '' },
    owner: { handle: '', displayName: '', image: null },
  };
}

/**
 * The creation date is still text and is parsed here, while updated_at was converted earlier.
 */
export function tessilDetailOf(skill: TessilSkill): TessilDetail {
  return {
    skill: {
      slug: skill.slug,
      category: skill.category,
      displayName: skill.display_name,
      summary: skill.description,
      summary_zh: skill.description_zh || skill.description,
      tags: {},
      stats: { downloads: skill.downloads, stars: skill.stars, installs: skill.installs, versions: 1, comments: 0 },
      createdAt: dateMs(skill.created_at),
      updatedAt: skill.updated_at,
    },
    latestVersion: { version: skill.version, createdAt: skill.updated_at, changelog: '' },
    owner: { handle: skill.ownerName, displayName: skill.ownerName, image: null },
  };
}
