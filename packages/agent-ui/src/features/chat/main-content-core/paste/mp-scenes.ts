// The mini-program's scene names, fetched once per language for the life of the page.
import { useCallback, useEffect, useState } from 'react';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { useLocale } from '../../../../foundation/i18n/index';

export interface MpScene {
  id: number;
  name: string;
}

type SceneLanguage = 'en' | 'zh-cn';

/**
 * Finished lists, kept at module level so that they outlast the components using them.
 */
const scenesByLanguage = new Map<SceneLanguage, MpScene[]>();
/**
 * Requests still running, so that callers asking at the same time share one.
 */
const inFlight = new Map<SceneLanguage, Promise<MpScene[]>>();

/**
 * "en-US" gives "en"; every locale that does not start with "en" gives "zh-cn".
 */
export const sceneLanguageOf = (locale: string): SceneLanguage => (locale.startsWith('en') ? 'en' : 'zh-cn');

/**
 * Accepts any JSON: a body without a `data.scenes` array gives an empty list, entries that are not
 * objects are dropped, and a name that is not text becomes empty.
 */
function toScenes(body: unknown): MpScene[] {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  const scenes = typeof data === 'object' && data !== null ? (data as { scenes?: unknown }).scenes : undefined;
  if (!Array.isArray(scenes)) return [];
  return scenes.filter((scene): scene is { id: unknown; name: unknown } => typeof scene === 'object' && scene !== null).map((scene) => ({ id: Number(scene.id), name: typeof scene.name === 'string' ? scene.name : '' }));
}

/** The scene list of the locale's language; never rejects, and a failure is asked again next time. */
export function fetchMpScenes(locale: string, environmentType?: string, fetcher: typeof fetch = fetch): Promise<MpScene[]> {
  if (environmentType === 'ide') return Promise.resolve([]);
  const language = sceneLanguageOf(locale);
  const cached = scenesByLanguage.get(language);
  if (cached) return Promise.resolve(cached);
  const running = inFlight.get(language);
  if (running) return running;
  // Starting from a resolved promise turns a synchronous throw into a rejection that the catch
  // below handles. It also delays the cleanup until after the request has been put in the map.
  const request = Promise.resolve()
    .then(() => fetcher(new URL(`/v2/as/support/scenes?locale=${language}`, window.location.origin).toString()))
    .then((response) => {
      // `fetch` resolves on HTTP error statuses too; throwing here keeps such an answer out of the
      // cache.
      if (!response.ok) throw new Error(`scenes answered ${response.status}`);
      return response.json() as Promise<unknown>;
    })
    .then((body) => {
      const scenes = toScenes(body);
      // Only a successful answer is stored, even an empty list; a failure gives its callers an
      // empty list and leaves nothing cached.
      scenesByLanguage.set(language, scenes);
      return scenes;
    })
    .catch(() => [] as MpScene[])
    .finally(() => inFlight.delete(language));
  inFlight.set(language, request);
  return request;
}

export function resetMpScenesForTests(): void {
  scenesByLanguage.clear();
  inFlight.clear();
}

/** Scene ids are even; a lookup by the odd neighbour still finds the scene, trying id + 1 first. */
export function findSceneById(scenes: readonly MpScene[], id: number): MpScene | undefined {
  // Looking up 7 tries 7, then 8, then 6.
  return scenes.find((scene) => scene.id === id) ?? scenes.find((scene) => scene.id === id + 1) ?? scenes.find((scene) => scene.id === id - 1);
}

export function useMpScenes(): { scenes: MpScene[]; getSceneById: (id: number) => MpScene | undefined } {
  const locale = useLocale();
  const environmentType = (useOptionalModuleHost()?.environmentType as string | undefined) ?? undefined;
  // Starts from the cached list, if there is one, so the first render can already show names.
  const [scenes, setScenes] = useState<MpScene[]>(() => scenesByLanguage.get(sceneLanguageOf(locale)) ?? []);
  useEffect(() => {
    // Belongs to one run of the effect: after a locale change or unmount, a late answer for the
    // old locale is ignored.
    let live = true;
    void fetchMpScenes(locale, environmentType).then((list) => live && setScenes(list));
    return () => {
      live = false;
    };
  }, [locale, environmentType]);
  const getSceneById = useCallback((id: number) => findSceneById(scenes, id), [scenes]);
  return { scenes, getSceneById };
}
