/*
 * Connects the menu bar to its builder hook, to language changes and to update states. Text
 * loading starts first, and both the builder and the language hook wait on that one promise. The
 * returned function ends both subscriptions and clears both hooks.
 */
import { changeNamespacedLanguage, followPageLocale, initNamespacedI18n } from '../namespaced-i18n';
import { setMenubarBuilder, setNamespacedChangeLanguage } from '../app-runtime/product-configuration';
import { updateFollower } from '../update-notice/update-follow';
import { menuUpdateStateOf } from '../update-notice/update-notice-state';
import { initDesktopMenubar, rebuildDesktopMenubar } from './desktop-menubar';

/** Plugs the menu bar and the namespaced texts into the start-up; the menu bar is built once its texts are loaded. */
export function installDesktopMenubar(): () => void {
  const ready = initNamespacedI18n();
  setNamespacedChangeLanguage((language) =>
    ready.then(() => changeNamespacedLanguage(language)).then((changed) => {
      if (changed) rebuildDesktopMenubar();
    }),
  );
  setMenubarBuilder(({ productName, hideDocumentation, hideHelpFeedback }) => {
    void ready
      .then(() => initDesktopMenubar(productName, { hideDocumentation, hideHelpFeedback }))
      .catch((error: unknown) => console.error('[Tarnwell Renderer] menu bar set-up failed:', error));
  });
  const stopFollowing = followPageLocale(rebuildDesktopMenubar);
  // Remembers the menu state last seen, so update notices that map to the same one cause no
  // rebuild.
  let shownUpdateState = menuUpdateStateOf(updateFollower.getState());
  const stopFollowingUpdates = updateFollower.subscribe((next) => {
    const updateState = menuUpdateStateOf(next);
    if (updateState === shownUpdateState) return;
    shownUpdateState = updateState;
    rebuildDesktopMenubar();
  });
  return () => {
    stopFollowing();
    stopFollowingUpdates();
    setMenubarBuilder(undefined);
    // Clears only the hooks; a menu bar already built is not disposed here.
    setNamespacedChangeLanguage(undefined);
  };
}
