import { changeNamespacedLanguage, followPageLocale, initNamespacedI18n } from '../namespaced-i18n';
import { setMenubarBuilder, setNamespacedChangeLanguage } from '../startup/product-configuration';
import { initDesktopMenubar, rebuildDesktopMenubar } from './desktop-menubar';

/** Plugs the menu bar and the namespaced texts into the start-up; the menu bar is built once its texts are loaded. */
export function installDesktopMenubar(): () => void {
  const ready = initNamespacedI18n();
  setNamespacedChangeLanguage((language) => ready.then(() => changeNamespacedLanguage(language)).then(() => rebuildDesktopMenubar()));
  setMenubarBuilder(({ productName, hideDocumentation, hideHelpFeedback }) => {
    void ready
      .then(() => initDesktopMenubar(productName, { hideDocumentation, hideHelpFeedback }))
      .catch((error: unknown) => console.error('[Tarnwell Renderer] menu bar set-up failed:', error));
  });
  const stopFollowing = followPageLocale(rebuildDesktopMenubar);
  return () => {
    stopFollowing();
    setMenubarBuilder(undefined);
    setNamespacedChangeLanguage(undefined);
  };
}
