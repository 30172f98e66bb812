/*
 * Counts the enabled skills and plugins found in the page cache and, when a new conversation
 * starts with too many, puts a warning into the shared banner store. The count comes from whatever
 * lists are cached at that moment; nothing is fetched here. A dismissal flag in the same cache
 * keeps the warning away once the user has declined it, and a later check that finds the count
 * back within the limit resets the flag. The hook itself shows nothing: its caller has to run the
 * returned check.
 */
import { useCallback } from 'react';
import { useOptionalModuleHost } from '../../../platform/contexts/index';
import { readCache, writeCacheSync } from '../../../foundation/utils/page-cache';
import { INSTALLED_PLUGINS_CACHE_KEY } from '../../plugin/index';
import { INSTALLED_SKILLS_CACHE_KEY } from '../installed/use-installed-skills';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { bannerStore } from './banner-store';

/** 80 enabled skills and plugins are allowed; one more warns. */
export const ENABLED_SKILLS_WARNING_LIMIT = 80;
export const SKILLS_WARNING_DISMISSED_KEY = 'skills-enabled-warning-dismissed';

/**
 * A missing or malformed cache entry reads as an empty list, and null or primitive entries are
 * dropped so the filters can read properties without throwing.
 */
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null) : []);

function pluginCounts(plugin: Record<string, unknown>): boolean {
  const scopes = plugin.installedScopesStatus;
  // When a scope record exists it decides alone and `status` is ignored. A plugin counts once
  // however many scopes have it on: { a: false, b: true } counts, { a: false } does not, and
  // neither does an empty record.
  if (typeof scopes === 'object' && scopes !== null) return Object.values(scopes).some((enabled) => enabled !== false);
  return plugin.status !== 'disabled';
}

/** The enabled skills and plugins of the cached lists. */
export function getEnabledCount(): number {
  // A skill without a `disable` field counts as enabled.
  const skills = listOf(readCache(INSTALLED_SKILLS_CACHE_KEY)).filter((skill) => !skill.disable).length;
  const plugins = listOf(readCache(INSTALLED_PLUGINS_CACHE_KEY)).filter(pluginCounts).length;
  return skills + plugins;
}

export interface UseSkillsCountBannerOptions {
  navigate?: (path: string) => void;
}

/** Warns a new task when more than 80 skills and plugins are enabled, until the user dismisses the warning. */
export function useSkillsCountBanner(t: Translate, options: UseSkillsCountBannerOptions = {}) {
  const host = useOptionalModuleHost();
  // Without a navigate option and without a host, this is undefined and the manage button does
  // nothing.
  const navigate = options.navigate ?? host?.navigation?.navigate;
  const checkAndShowSkillsBanner = useCallback(
    (isNewConversation: boolean) => {
      if (!isNewConversation) return;
      if (getEnabledCount() <= ENABLED_SKILLS_WARNING_LIMIT) {
        // Falling back to the limit arms the warning again: after a dismissal at 81, a check at 80
        // clears the flag, and the next new conversation at 81 warns once more.
        writeCacheSync(SKILLS_WARNING_DISMISSED_KEY, false);
        return;
      }
      if (readCache(SKILLS_WARNING_DISMISSED_KEY) === true) return;
      bannerStore.updateBanner({
        variant: 'warning',
        message: t('skills.enabledWarning.message'),
        type: 'general',
        dismissible: true,
        actions: [
          { label: t('skills.enabledWarning.manage'), onClick: () => navigate?.('/skills') },
          {
            label: t('skills.enabledWarning.dismiss'),
            onClick: () => {
              // Only this button writes the flag. The banner's own dismissal uses the store's
              // default handler, which clears the banner but leaves the flag alone, so the next
              // new conversation can warn again.
              writeCacheSync(SKILLS_WARNING_DISMISSED_KEY, true);
              bannerStore.clearBanner('general');
            },
          },
        ],
      });
    },
    [navigate, t],
  );
  return { checkAndShowSkillsBanner };
}
