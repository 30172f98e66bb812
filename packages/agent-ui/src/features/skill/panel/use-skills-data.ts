// The skills panel's one data object: the installed list, the three marketplace sources and the discovery tab.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useOptionalModuleHost } from '../../../platform/contexts/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { isUtaroUser } from '../../../platform/product-features/index';
import { getFacades } from '../../../platform/providers/index';
import { useInstalledSkills } from '../installed/use-installed-skills';
import { useBuiltinMarket } from '../market/use-builtin-market';
import { ENTERPRISE_SKILLS_FACADE_NAME, useEnterpriseSkills } from '../market/use-enterprise-skills';
import { useLocalMarket } from '../market/use-local-market';
import { useTessil } from '../market/use-tessil';
import { useHubSearch } from '../market/use-hub-search';
import { useVezivEvo } from '../market/use-vezivevo';
import type { EnterpriseSkill, SkillInfo } from '../skill-model';

/**
 * Prefers `skillVersion` and falls back to `version`, skipping values that are empty or not
 * strings. With `skillVersion` '' and `version` '1.2.0' the result is '1.2.0'; with neither usable
 * it is undefined.
 */
const installedVersionOf = (skill: SkillInfo): string | undefined =>
  typeof skill.skillVersion === 'string' && skill.skillVersion !== '' ? skill.skillVersion : typeof skill.version === 'string' && skill.version !== '' ? skill.version : undefined;

export type DiscoverTab = 'recommend' | 'enterprise' | 'tessil' | 'local';

/** The enterprise listing size of one page, as the enterprise repository asks for it. */
export const ENTERPRISE_PAGE_SIZE = 20;

/**
 * Both members are optional, so the hook checks that each one is a function before calling it.
 */
export interface EnterpriseListingFacade {
  list?(request: { enterpriseId: string; keyword?: string; page?: number; pageSize?: number }): Promise<{ total_count?: number; skills?: EnterpriseSkill[] } | undefined>;
  probeVisibility?(request: { enterpriseId: string }): Promise<{ visible: boolean; total: number } | undefined>;
}

/**
 * The enterprise id is part of the key, so each enterprise keeps its own seen total in the same
 * browser.
 */
export function enterpriseSeenKey(enterpriseId: string): string {
  return `skills-enterprise-seen:${enterpriseId}`;
}

function readSeenTotal(enterpriseId: string): number {
  try {
    // A key that was never written reads as null, which `Number` turns into 0. A stored "12" gives
    // 12, while text such as "abc" gives NaN and ends up as 0 on the next line.
    const value = Number(window.localStorage.getItem(enterpriseSeenKey(enterpriseId)));
    return Number.isFinite(value) ? value : 0;
  } catch {
    // Reading storage can throw when the browser denies access to it; the total then counts as
    // never seen.
    return 0;
  }
}

/** Which discovery tabs this account sees, in their order. */
export function discoverTabsFor(enterpriseVisible: boolean, internalUser: boolean, localVisible = false): DiscoverTab[] {
  // The recommended tab is always present and first, which makes it a valid fallback. For example,
  // `(true, false, true)` gives recommend, enterprise, local.
  return ['recommend', ...(enterpriseVisible ? (['enterprise'] as const) : []), ...(internalUser ? (['tessil'] as const) : []), ...(localVisible ? (['local'] as const) : [])];
}

export interface UseSkillsDataOptions {
  installedPluginCount?: number;
  enterpriseFacade?: EnterpriseListingFacade;
  /** Whether the installed view is on screen: the hub's update check runs while it is. */
  installedViewActive?: boolean;
}

export function useSkillsData(options: UseSkillsDataOptions = {}) {
  const t = useTranslation();
  const host = useOptionalModuleHost();
  // An empty id becomes undefined too, so the checks below need only one test for "no enterprise".
  const enterpriseId = host?.accountInfo?.enterpriseId || undefined;
  const internalUser = isUtaroUser(enterpriseId);
  // A facade passed in the options wins over the module host's, and that one wins over the
  // page-level facades.
  const enterpriseFacade = options.enterpriseFacade ?? host?.facades?.[ENTERPRISE_SKILLS_FACADE_NAME] ?? getFacades()?.[ENTERPRISE_SKILLS_FACADE_NAME];

  const installed = useInstalledSkills();
  // Depends on `loadSkills` alone rather than the whole `installed` object, so the callback
  // changes only when that function does.
  const reloadInstalled = useCallback(() => installed.loadSkills(true), [installed.loadSkills]);
  const installedVersions = useMemo(
    // The server lists an installed copy's version as "skillVersion".
    () => new Map(installed.installedSkills.filter((skill) => skill.skillId).map((skill) => [String(skill.skillId), installedVersionOf(skill)] as const)),
    [installed.installedSkills],
  );
  // Names are stored in lower case, so a lookup in this set must lower its name first.
  const installedNames = useMemo(() => new Set(installed.installedSkills.map((skill) => skill.name.toLowerCase())), [installed.installedSkills]);
  const builtin = useBuiltinMarket({ enterpriseId, reloadInstalled, installedVersions, installedNames, installedSkills: installed.installedSkills });
  const enterprise = useEnterpriseSkills({ enterpriseId, reloadInstalled });
  const tessil = useTessil({ enterpriseId, reloadInstalled });
  const local = useLocalMarket();
  const [skillsSearch, setSkillsSearch] = useState('');
  const hubSearch = useHubSearch(skillsSearch);
  // Takes the hub search results as its listings, so `useHubSearch` has to run before it.
  const vezivevo = useVezivEvo({ active: options.installedViewActive === true, installedLoading: installed.installedLoading, reloadInstalled, listings: hubSearch.results });

  const [discoverTab, setDiscoverTabState] = useState<DiscoverTab>('recommend');
  const [enterpriseVisible, setEnterpriseVisible] = useState(false);
  const [enterpriseTotal, setEnterpriseTotal] = useState(0);
  const [enterpriseSeen, setEnterpriseSeen] = useState(0);
  const [enterpriseSkills, setEnterpriseSkills] = useState<EnterpriseSkill[]>([]);
  const [enterpriseLoading, setEnterpriseLoading] = useState(false);
  const [enterpriseError, setEnterpriseError] = useState(false);
  // Number of the latest enterprise list request. It is a ref because changing it must not cause a
  // render and running requests must read its current value.
  const enterpriseRequest = useRef(0);

  useEffect(() => {
    void builtin.loadBuiltinMarketList(1);
  }, [builtin.loadBuiltinMarketList, builtin.category]);

  useEffect(() => {
    let live = true;
    // Hides the tab until the new probe answers, so a former enterprise's answer does not keep it
    // open. It stays hidden when there is no enterprise, no probe function, or the probe fails.
    setEnterpriseVisible(false);
    if (!enterpriseId || typeof enterpriseFacade?.probeVisibility !== 'function') return;
    setEnterpriseSeen(readSeenTotal(enterpriseId));
    enterpriseFacade.probeVisibility({ enterpriseId }).then(
      (answer) => {
        // The cleanup clears `live` when the enterprise or facade changes or the component
        // unmounts, so a late answer is dropped.
        if (!live) return;
        setEnterpriseVisible(answer?.visible === true);
        setEnterpriseTotal(answer?.total ?? 0);
      },
      (failure: unknown) => console.warn('[useSkillsData] enterprise visibility probe failed:', failure),
    );
    return () => {
      live = false;
    };
  }, [enterpriseId, enterpriseFacade]);

  const loadEnterpriseSkills = useCallback(async () => {
    if (!enterpriseId || typeof enterpriseFacade?.list !== 'function') return;
    // Each call takes the next number, and only the holder of the latest may write state. If
    // request 1 answers after request 2 has started, 1 no longer equals 2, so its skills are
    // ignored.
    const request = ++enterpriseRequest.current;
    setEnterpriseLoading(true);
    setEnterpriseError(false);
    try {
      const answer = await enterpriseFacade.list({ enterpriseId, page: 1, pageSize: ENTERPRISE_PAGE_SIZE });
      if (request !== enterpriseRequest.current) return;
      setEnterpriseSkills(answer?.skills ?? []);
    } catch (failure) {
      if (request === enterpriseRequest.current) setEnterpriseError(true);
      console.warn('[useSkillsData] enterprise list failed:', failure);
    } finally {
      // This runs even after the early return above. Without the check, an outdated request would
      // switch off the loading state while the newer one is still under way.
      if (request === enterpriseRequest.current) setEnterpriseLoading(false);
    }
  }, [enterpriseId, enterpriseFacade]);

  // Worked out on every render, so the local tab appears as soon as one local skill is known and
  // goes when none are left.
  const tabs = discoverTabsFor(enterpriseVisible, internalUser, local.skills.length > 0);
  // A tab the account no longer sees falls back to the recommended one.
  const currentTab: DiscoverTab = tabs.includes(discoverTab) ? discoverTab : 'recommend';

  useEffect(() => {
    // Tests the resolved tab rather than the stored choice, so a tab the account cannot see is
    // never loaded. Leaving the enterprise tab and coming back fetches its list again.
    if (currentTab === 'enterprise') void loadEnterpriseSkills();
    if (currentTab === 'tessil') void tessil.loadTessilSkills(1);
  }, [currentTab, loadEnterpriseSkills, tessil.loadTessilSkills]);

  const markEnterpriseTabSeen = useCallback(() => {
    if (!enterpriseId) return;
    // State is set before storage, so the badge clears even when the write fails. With a total of
    // 12 and 9 seen the badge shows; afterwards 12 is not greater than 12 and it is gone.
    setEnterpriseSeen(enterpriseTotal);
    try {
      window.localStorage.setItem(enterpriseSeenKey(enterpriseId), String(enterpriseTotal));
    } catch {
      // A full storage only shows the mark again.
    }
  }, [enterpriseId, enterpriseTotal]);

  const count = installed.installedSkills.length + (options.installedPluginCount ?? 0);
  // `discoverTab` is the resolved tab, while `setDiscoverTab` stores the raw choice. A chosen tab
  // that disappears for a while is therefore current again once it returns, unless another was
  // picked meanwhile.
  return {
    t,
    enterpriseId,
    isUtaroUser: internalUser,
    installed,
    installedSkills: installed.installedSkills,
    installedCount: count,
    recommendLoading: installed.recommendLoading || builtin.loading,
    builtin,
    enterprise,
    tessil,
    vezivevo,
    hubSearch,
    local,
    tabs,
    discoverTab: currentTab,
    setDiscoverTab: setDiscoverTabState,
    skillsSearch,
    setSkillsSearch,
    enterpriseVisible,
    enterpriseHasNewBadge: enterpriseVisible && enterpriseTotal > enterpriseSeen,
    markEnterpriseTabSeen,
    enterpriseSkills,
    enterpriseLoading,
    enterpriseError,
    loadEnterpriseSkills,
  };
}

/**
 * Derived from the hook's return value, so adding or removing a field there changes this type for
 * its users too.
 */
export type SkillsPanelData = ReturnType<typeof useSkillsData>;
