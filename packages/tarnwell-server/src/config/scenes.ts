/*
 * Loads the home screen's scenes from two places, a built-in skill and a plugin marketplace, and
 * brings them into one form for the page. `getProductScenes` picks the language from the locale,
 * reads both sources at once and joins them, built-in scenes first. Each reader goes from file
 * text through the tolerant JSON parser to `normalizeSceneEntry`, which accepts several spellings
 * and incomplete entries. Missing, blank or unparsable files give an empty list, while other read
 * errors travel up to `getProductScenes`, which logs them and answers no scenes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ProductScene, ProductScenePlugin, ProductScenesResult } from '@tarnwell/contracts';
import { parseJsonWithRepair } from './json-repair';

/** The built-in skill whose scene files hold the design scenes. */
export const BUILTIN_DESIGN_SKILL_NAME = 'design';
/** The plugin marketplace whose scene files feed the home screen. */
export const SCENES_MARKETPLACE_NAME = 'tarnwell-plugins';
export const SCENES_FILE_NAME = 'scenes.json';
export const SCENES_EN_FILE_NAME = 'scenes-en.json';
/**
 * Used in both directions: built-in scenes are kept only with this mode, marketplace scenes only
 * without it.
 */
const DESIGN_MODE = 'design';

/**
 * Answers undefined when there is no such asset; the built-in reader then gives no scenes.
 */
export type AssetLookup = (...segments: string[]) => string | undefined;

export interface SceneLogger {
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface ProductScenesDeps {
  configDir: string;
  resolveBundledAsset: AssetLookup;
  logger: SceneLogger;
  /** Defaults to the one marketplace the home screen reads. */
  marketplaceName?: string;
}

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out by name because `typeof` reports them as "object" too.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only null and undefined become empty text; 0 gives "0" and false gives "false".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** No locale, or one beginning with "zh", reads the Chinese scene files. */
export function isEnglishSceneLocale(locale: string | undefined): boolean {
  // The comparison ignores case, so "ZH-cn" is Chinese; "en" and "fr-FR" are both English, and an
  // empty locale counts as none.
  return typeof locale === 'string' && locale !== '' && !locale.toLowerCase().startsWith('zh');
}

/** A scene file's text; a missing and an empty file both count as none. */
export async function readSceneFileIfExists(filePath: string): Promise<string | undefined> {
  try {
    const text = await readFile(filePath, 'utf8');
    // Trimming serves only the test for blankness; the text goes back untouched.
    return text.trim() === '' ? undefined : text;
  } catch (error) {
    // Only a missing file counts as none. Any other error, such as denied access, goes on to the
    // caller and in the end empties the whole result.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * An entry that is no record still yields a plugin, with undefined id and name and the default
 * marketplace, so the list keeps its length.
 */
function normalizePlugin(entry: unknown, defaultMarketplaceName: string | undefined): ProductScenePlugin {
  const plugin = isRecord(entry) ? entry : {};
  const normalized: ProductScenePlugin = {
    id: plugin.id,
    name: plugin.name,
    marketplaceName: plugin.marketplaceName ?? plugin.marketplace ?? plugin.marketplace_name ?? defaultMarketplaceName,
  };
  // `??` passes over null and undefined only: an empty `marketplaceUrl` is taken before
  // `marketplace_url` is looked at, and the next line then leaves the key out.
  const marketplaceUrl = plugin.marketplaceUrl ?? plugin.marketplace_url;
  if (marketplaceUrl !== undefined && marketplaceUrl !== null && marketplaceUrl !== '') normalized.marketplaceUrl = marketplaceUrl;
  return normalized;
}

/**
 * Content goes before title: { title: "T", content: "C" } gives "C", and { title: "T" } gives "T".
 * A number becomes its text and null becomes "".
 */
function promptText(prompt: unknown): string {
  if (typeof prompt === 'string') return prompt;
  if (isRecord(prompt)) return textOf(prompt.content ?? prompt.title);
  return textOf(prompt);
}

/**
 * Reads the title only; a record without one gives "" and not its content, so each title keeps its
 * place in the list.
 */
function promptTitleText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (isRecord(entry)) return textOf(entry.title);
  return textOf(entry);
}

/**
 * A `promptTitles` list in the scene wins, whatever its length. Otherwise titles are derived only
 * when some prompt record has a non-empty title: ["plain", { title: "T", content: "C" }] gives
 * ["plain", "T"], a plain text being its own title. Undefined means the scene gets no titles at
 * all.
 */
function promptTitlesOf(scene: Json, prompts: unknown[]): string[] | undefined {
  if (Array.isArray(scene.promptTitles)) return scene.promptTitles.map(promptTitleText);
  const hasTitledPrompt = prompts.some((prompt) => isRecord(prompt) && textOf(prompt.title) !== '');
  if (!hasTitledPrompt) return undefined;
  return prompts.map((prompt) => (typeof prompt === 'string' ? prompt : isRecord(prompt) ? textOf(prompt.title) : ''));
}

/** One scene in the page's form; `position` is its id when it has none. */
export function normalizeSceneEntry(scene: unknown, position: number, clearPlugins: boolean, defaultMarketplaceName?: string): ProductScene {
  // A scene that is no record is treated as an empty one, so it still comes out with its position
  // as id and empty lists.
  const entry = isRecord(scene) ? scene : {};
  const rawPrompts = Array.isArray(entry.prompts) ? entry.prompts : [];
  const plugins = clearPlugins || !Array.isArray(entry.plugins) ? [] : entry.plugins.map((plugin) => normalizePlugin(plugin, defaultMarketplaceName));
  const normalized: ProductScene = {
    id: entry.id ?? position,
    name: entry.name,
    plugins,
    prompts: rawPrompts.map(promptText),
  };
  const promptTitles = promptTitlesOf(entry, rawPrompts);
  if (promptTitles) normalized.promptTitles = promptTitles;
  normalized.mode = entry.mode;
  normalized.target = entry.target;
  // Removes the keys the file did not set, so that they are absent instead of present with
  // undefined.
  for (const key of ['name', 'mode', 'target'] as const) if (normalized[key] === undefined) delete normalized[key];
  return normalized;
}

/** The design scenes of the built-in design skill; English falls back to the Chinese file. */
export async function readBuiltinDesignScenes(deps: ProductScenesDeps, isEnglish: boolean): Promise<ProductScene[]> {
  const folder = deps.resolveBundledAsset('builtin-skills', BUILTIN_DESIGN_SKILL_NAME);
  if (!folder) return [];
  const candidates = isEnglish ? [SCENES_EN_FILE_NAME, SCENES_FILE_NAME] : [SCENES_FILE_NAME];
  let text: string | undefined;
  // The fallback depends on the text alone. An English file that is missing or blank leads on to
  // "scenes.json", but one with unparsable content ends the search and gives no scenes.
  for (const name of candidates) {
    text = await readSceneFileIfExists(path.join(folder, name));
    if (text !== undefined) break;
  }
  if (text === undefined) return [];
  try {
    const parsed = parseJsonWithRepair(text);
    if (!Array.isArray(parsed)) return [];
    // Filtering comes before numbering, so a position counts kept scenes only; `true` clears their
    // plugins.
    return parsed
      .filter((scene) => isRecord(scene) && scene.mode === DESIGN_MODE)
      .map((scene, position) => normalizeSceneEntry(scene, position, true));
  } catch (error) {
    deps.logger.warn('[CoreServices] Failed to parse builtin design scenes:', messageOf(error));
    return [];
  }
}

/** A folder name that stays one segment below the marketplaces folder. */
function isSinglePathSegment(name: string): boolean {
  // Both kinds of slash are refused on every platform, and "." and ".." are refused because
  // `path.join` would resolve them to another folder.
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !path.isAbsolute(name);
}

/** The scenes of the target plugin marketplace, with no English fallback. */
export async function readMarketplaceScenes(deps: ProductScenesDeps, isEnglish: boolean): Promise<ProductScene[]> {
  const marketplaceName = deps.marketplaceName ?? SCENES_MARKETPLACE_NAME;
  // Throws instead of answering an empty list, so the error reaches the log in `getProductScenes`.
  if (!isSinglePathSegment(marketplaceName)) throw new Error(`Marketplace name must be one path segment: ${JSON.stringify(marketplaceName)}`);
  const filePath = path.join(deps.configDir, 'plugins', 'marketplaces', marketplaceName, isEnglish ? SCENES_EN_FILE_NAME : SCENES_FILE_NAME);
  const text = await readSceneFileIfExists(filePath);
  if (text === undefined) return [];
  const parsed = parseJsonWithRepair(text);
  if (!Array.isArray(parsed)) return [];
  // Positions count every entry of the file, design scenes included, because those are dropped
  // only later.
  return parsed.map((scene, position) => normalizeSceneEntry(scene, position, false, marketplaceName));
}

/** The built-in design scenes, then the marketplace's other scenes; any failure gives no scenes at all. */
export async function getProductScenes(deps: ProductScenesDeps, locale?: string): Promise<ProductScenesResult> {
  const isEnglish = isEnglishSceneLocale(locale);
  try {
    // Both readers run at the same time, and the first rejection discards the other's scenes as
    // well.
    const [designScenes, marketplaceScenes] = await Promise.all([readBuiltinDesignScenes(deps, isEnglish), readMarketplaceScenes(deps, isEnglish)]);
    return { scenes: [...designScenes, ...marketplaceScenes.filter((scene) => scene.mode !== DESIGN_MODE)] };
  } catch (error) {
    deps.logger.error('[CoreServices] Error loading product scenes:', messageOf(error));
    return { scenes: [] };
  }
}
