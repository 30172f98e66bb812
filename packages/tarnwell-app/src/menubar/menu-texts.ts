/*
 * Looks up menu texts by key in the `menu` namespace. getMenuTexts fills the whole set the shared
 * definitions need, without fallbacks; menuTextOr fetches one text and replaces a missing one.
 * Both accept another translate function in place of the default.
 */
import type { MenuTexts } from '@tarnwell/contracts';
import { namespacedI18n } from '../namespaced-i18n';

export type MenuTranslate = (key: string, options?: Record<string, unknown>) => string;

export const SWITCH_ENV_FALLBACK = '切换环境';
export const ALLOW_NON_HALVOR_IM_FALLBACK = '允许非Halvor系 IM 通道';

/**
 * Calls `t` afresh for each text, so texts fetched earlier do not change with the language until
 * they are fetched again.
 */
export const namespacedMenuT: MenuTranslate = (key, options) => String(namespacedI18n.t(key, options ?? {}));

/** Every menu text from the "menu" namespace; about and quit take the product name as `name`. */
export function getMenuTexts(productName: string, translate: MenuTranslate = namespacedMenuT): MenuTexts {
  const text = (key: string) => translate(`menu:${key}`);
  return {
    productName,
    edit: text('editWithMnemonic'),
    window: text('windowWithMnemonic'),
    help: text('helpWithMnemonic'),
    // Left as a function because the name is filled in by the caller, not taken from
    // `productName`.
    about: (name) => translate('menu:about', { name }),
    quit: (name) => translate('menu:quit', { name }),
    checkForUpdates: text('checkForUpdates'),
    checkingForUpdates: text('checkingForUpdates'),
    downloadUpdate: text('downloadUpdate'),
    downloadingUpdate: text('downloadingUpdate'),
    installUpdate: text('installUpdate'),
    closeWindow: text('closeWindowWithMnemonic'),
    undo: text('undoWithMnemonic'),
    redo: text('redoWithMnemonic'),
    cut: text('cutWithMnemonic'),
    copy: text('copyWithMnemonic'),
    paste: text('pasteWithMnemonic'),
    selectAll: text('selectAllWithMnemonic'),
    openLogsFolder: text('openLogsFolderWithMnemonic'),
    toggleDevTools: text('toggleDevToolsWithMnemonic'),
    helpFeedback: text('helpFeedback'),
    copyUserId: text('copyUserId'),
  };
}

/** A page-added text, or its built-in fallback when the catalogue has none. */
export function menuTextOr(key: string, fallback: string, translate: MenuTranslate = namespacedMenuT): string {
  const value = translate(`menu:${key}`);
  // An untranslated `networkCheck` may come back empty, as `networkCheck` or as
  // `menu:networkCheck`; each of these yields the fallback. A real translation identical to its
  // key does so too.
  return value && value !== key && value !== `menu:${key}` ? value : fallback;
}
