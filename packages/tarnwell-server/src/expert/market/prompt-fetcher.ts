import type { ExpertCenterStorageSettings } from './center-storage';
import { confinedStorageUrl } from './center-storage';
import { downloadText, type DownloadFetch } from './json-download';

export interface PromptExpert {
  id: string;
  promptFile?: string | Record<string, string | undefined>;
}

export type PromptFetcher = (expert: PromptExpert, locale: string) => Promise<string | undefined>;

/** Prompt texts by "<expert id>:<locale>" for the life of the process; failures are never stored. */
const promptCache = new Map<string, string>();

/** The path for the locale: a text serves every locale, a map its entry or else its "zh" entry. */
export function promptPathFor(promptFile: PromptExpert['promptFile'], locale: string): string | undefined {
  if (typeof promptFile === 'string') return promptFile || undefined;
  if (!promptFile || typeof promptFile !== 'object') return undefined;
  const path = promptFile[locale] || promptFile.zh;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/**
 * Downloads a prompt file from the expert-centre storage. The path must stay under the storage (https, same origin, under
 * the base path) and the download ends at the storage's time-out; anything else answers nothing and caches nothing.
 */
export function createWebPromptFetcher(options: { getStorage(): ExpertCenterStorageSettings | undefined; fetch?: DownloadFetch }): PromptFetcher {
  return async (expert, locale) => {
    const path = promptPathFor(expert.promptFile, locale);
    if (!path) return undefined;
    const key = `${expert.id}:${locale}`;
    const cached = promptCache.get(key);
    if (cached) return cached;
    const storage = options.getStorage();
    const url = storage?.baseUrl ? confinedStorageUrl(storage.baseUrl, path) : undefined;
    if (!storage || !url) return undefined;
    try {
      const body = await downloadText(url, 'expert prompt', storage.download.timeout, { accept: 'text/plain, */*', fetch: options.fetch });
      if (body !== '') promptCache.set(key, body);
      return body;
    } catch {
      return undefined;
    }
  };
}
