import { useEffect, useState } from 'react';
import type { SceneTemplate } from './phrase-blocks';

export interface SceneTemplateSource {
  getTemplates?(locale?: string): Promise<readonly SceneTemplate[]>;
}

const NO_TEMPLATES: readonly SceneTemplate[] = [];

/** The scenes the product offers in the page's language; none until they arrive, and none when the adapter has none. */
export function useSceneTemplates(adapter: SceneTemplateSource | undefined, locale: string): readonly SceneTemplate[] {
  const [templates, setTemplates] = useState<readonly SceneTemplate[]>(NO_TEMPLATES);
  useEffect(() => {
    if (typeof adapter?.getTemplates !== 'function') return;
    let isCurrent = true;
    adapter
      .getTemplates(locale)
      .then((loaded) => {
        if (isCurrent && Array.isArray(loaded)) setTemplates(loaded);
      })
      .catch((error: unknown) => console.warn('[HomeRoute] scene templates failed', error));
    return () => {
      isCurrent = false;
    };
  }, [adapter, locale]);
  return templates;
}
