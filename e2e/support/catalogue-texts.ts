// What the page's dictionaries hold, for checks of a screen shown in Chinese: the English texts that must not show,
// and the Latin-letter texts the Chinese dictionaries themselves keep.
import en from '@tarnwell/contracts/locales/en.json';
import zhCn from '@tarnwell/contracts/locales/zh-cn.json';
import { EXPERT_TEXTS } from '../../packages/agent-ui/src/features/expert/kit/expert-texts';

export const HAN = /[\u4e00-\u9fff]/;

type Catalogue = { readonly [key: string]: string | Catalogue };

function flatten(catalogue: Catalogue, prefix = ''): Array<[string, string]> {
  return Object.entries(catalogue).flatMap(([key, value]) => (typeof value === 'string' ? [[`${prefix}${key}`, value] as [string, string]] : flatten(value, `${prefix}${key}.`)));
}

function textAt(catalogue: Catalogue, key: string): string {
  const text = key.split('.').reduce<string | Catalogue | undefined>((node, part) => (typeof node === 'object' ? node[part] : undefined), catalogue);
  if (typeof text !== 'string') throw new Error(`no text "${key}" in the catalogue`);
  return text;
}

/** The shape of an English dictionary text on screen, a parameter standing for any text; none for a text Chinese words the same. */
function englishPattern(english: string, chinese: string | undefined): RegExp | undefined {
  if (english === chinese || !/[a-z]{2}/i.test(english)) return undefined;
  const parts = english.split(/\{\{?\w+\}?\}/);
  if (parts.join('').replace(/[^a-z]/gi, '').length < 3) return undefined;
  return new RegExp(`^${parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+')}$`);
}

const zhTexts = new Map(flatten(zhCn as Catalogue));
const ENGLISH_TEXTS: ReadonlyArray<{ key: string; pattern: RegExp }> = [
  ...flatten(en as Catalogue).map(([key, text]) => ({ key, pattern: englishPattern(text, zhTexts.get(key)) })),
  ...Object.entries(EXPERT_TEXTS.en).map(([key, text]) => ({ key: `expert.${key}`, pattern: englishPattern(text, EXPERT_TEXTS.zh[key]) })),
].flatMap(({ key, pattern }) => (pattern ? [{ key, pattern }] : []));

/** A text of the page's Chinese dictionary; "expert." keys are of the expert centre's own dictionary. */
export const chineseText = (key: string): string => (key.startsWith('expert.') ? EXPERT_TEXTS.zh[key.slice('expert.'.length)] : undefined) ?? textAt(zhCn as Catalogue, key);
/** A text of the page's English dictionary, as `chineseText`. */
export const englishText = (key: string): string => (key.startsWith('expert.') ? EXPERT_TEXTS.en[key.slice('expert.'.length)] : undefined) ?? textAt(en as Catalogue, key);

// Names the Chinese dictionaries themselves keep in Latin letters ("Zupo"): shown as such, they are translated.
const LATIN_IN_CHINESE = new Set([...zhTexts.values(), ...Object.values(EXPERT_TEXTS.zh)]);

/** The texts on screen in Latin letters only that neither a Chinese dictionary nor the data (a pattern of the screen's own data) holds. */
export function untranslated(texts: readonly string[], data?: RegExp): string[] {
  return texts.filter((text) => /[a-z]{2}/i.test(text) && !HAN.test(text) && !LATIN_IN_CHINESE.has(text) && !data?.test(text));
}

/** The texts on screen that an English dictionary holds, each with the key it holds it under. */
export function englishLeftovers(texts: readonly string[]): string[] {
  return texts.flatMap((text) => {
    const found = ENGLISH_TEXTS.find(({ pattern }) => pattern.test(text));
    return found ? [`"${text}" (${found.key})`] : [];
  });
}
