import type { MenuLocale } from './constants';
// The page's catalogues, so host dialogs and notifications cannot drift from the page's texts.
import enCatalogue from '@tarnwell/contracts/locales/en.json';
import zhCnCatalogue from '@tarnwell/contracts/locales/zh-cn.json';

export interface TranslationCatalogue {
  readonly [key: string]: string | TranslationCatalogue;
}

/** The page's catalogues under the host's locale names; texts carry the "{{productName}}" placeholder. */
export const rendererI18nResources: Record<MenuLocale, TranslationCatalogue> = {
  'zh-CN': zhCnCatalogue,
  'en-US': enCatalogue,
};
