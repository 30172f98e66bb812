/*
 * Keeps the assistant sidebar's view preferences in page storage: whether it is pinned, which tab
 * is active and, per account, which of two groups are expanded. Two independent hooks read the
 * stored values when first drawn, hold them as React state and write changes back. When page
 * storage refuses access, the pinned state and the groups fall back to their defaults and go on
 * working for the current visit.
 */
import { useCallback, useEffect, useState } from 'react';
import { VANTRO_ACTIVE_TAB_STORAGE_KEY, VANTRO_LOCAL_TAB_KEY, readVantroSidebarActiveTabPreference, writeVantroSidebarActiveTabPreference } from '../../foundation/utils/vantro-navigation';

export const PINNED_STORAGE_KEY = 'vantro.sidebar.pinned';
export { VANTRO_LOCAL_TAB_KEY };

function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // A lost preference only means the default next time.
  }
}

/**
 * Only '1' and '0' count as stored answers; a missing or different value gives the default.
 */
function readPinned(defaultPinned: boolean): boolean {
  const stored = readStorage(PINNED_STORAGE_KEY);
  if (stored === '1') return true;
  if (stored === '0') return false;
  return defaultPinned;
}

export interface SidebarStateOptions {
  enabled?: boolean;
  defaultPinned?: boolean;
}

export interface SidebarState {
  pinned: boolean;
  activeTab: string;
  setPinned: (pinned: boolean) => void;
  setActiveTab: (tab: string) => void;
}

/** The assistant drawer's pinned state and active tab, kept in page storage; disabled, it reads defaults and writes nothing. */
export function useSidebarState(availableTabKeys: readonly string[], validateActiveTab = true, { enabled = true, defaultPinned = true }: SidebarStateOptions = {}): SidebarState {
  const [pinned, setPinnedState] = useState(() => readPinned(defaultPinned));
  const [activeTab, setActiveTabState] = useState(readVantroSidebarActiveTabPreference);

  useEffect(() => {
    // Also runs after the first draw, so a default of true is stored as '1' at once, and a
    // different defaultPinned on a later visit no longer has an effect.
    if (enabled) writeStorage(PINNED_STORAGE_KEY, pinned ? '1' : '0');
  }, [enabled, pinned]);

  // A new array with the same keys joins to the same string, ['a', 'b'] to 'a' and 'b' on two
  // lines, so the effect below does not run again for it.
  const tabsKey = availableTabKeys.join('\n');
  useEffect(() => {
    // A caller whose tab list is still loading can pass validateActiveTab as false; otherwise the
    // stored tab would be missing from the list and be overwritten. The local tab itself need not
    // be listed: setting it a second time changes nothing, so the effect comes to rest.
    if (!enabled || !validateActiveTab || availableTabKeys.includes(activeTab)) return;
    setActiveTabState(VANTRO_LOCAL_TAB_KEY);
    writeVantroSidebarActiveTabPreference(VANTRO_LOCAL_TAB_KEY);
    // The list's content, not its identity, decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, validateActiveTab, tabsKey, activeTab]);

  const setPinned = useCallback((next: boolean) => {
    if (enabled) setPinnedState(next === true);
  }, [enabled]);
  const setActiveTab = useCallback((tab: string) => {
    if (!enabled || typeof tab !== 'string' || tab === '') return;
    setActiveTabState(tab);
    writeVantroSidebarActiveTabPreference(tab);
  }, [enabled]);

  // Comes after the hooks because React needs them to run in the same order on each render. The
  // state underneath is kept and shows again once enabled.
  if (!enabled) return { pinned: false, activeTab: VANTRO_LOCAL_TAB_KEY, setPinned, setActiveTab };
  return { pinned, activeTab, setPinned, setActiveTab };
}

export interface SectionPreference {
  assistantExpanded: boolean;
  enterpriseExpanded: boolean;
}

const DEFAULT_SECTION_PREFERENCE: SectionPreference = { assistantExpanded: true, enterpriseExpanded: true };

/**
 * The key carries the account, so accounts in one browser keep separate groups; an empty account
 * key shares the 'anonymous' entry.
 */
export function getSectionExpandedStorageKey(accountKey: string): string {
  return `vantro.sidebar.sectionExpanded.${accountKey || 'anonymous'}`;
}

/** The account's group preference; a group is expanded unless its member is exactly false. */
export function readSectionPreference(accountKey: string): SectionPreference {
  const stored = readStorage(getSectionExpandedStorageKey(accountKey));
  if (stored === null) return { ...DEFAULT_SECTION_PREFERENCE };
  try {
    const parsed: unknown = JSON.parse(stored);
    // Valid JSON need not be an object: '[1]' or 'null' becomes an empty record and so both groups
    // expanded, while '{"enterprise":false}' collapses only that group.
    const record = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    return { assistantExpanded: record.assistant !== false, enterpriseExpanded: record.enterprise !== false };
  } catch {
    return { ...DEFAULT_SECTION_PREFERENCE };
  }
}

export interface SidebarSectionState extends SectionPreference {
  setAssistantExpanded: (expanded: boolean) => void;
  setEnterpriseExpanded: (expanded: boolean) => void;
}

export function useSidebarSectionState(accountKey: string, enabled = true): SidebarSectionState {
  const [shown, setShown] = useState(() => ({ accountKey, preference: readSectionPreference(accountKey) }));
  // On the render right after an account change the state still belongs to the former account, so
  // the new one's preference is read directly instead of showing the old one for a moment.
  const preference = shown.accountKey === accountKey ? shown.preference : readSectionPreference(accountKey);
  useEffect(() => {
    // Returning the current object when the account already matches spares a second render after
    // mounting.
    setShown((current) => (current.accountKey === accountKey ? current : { accountKey, preference: readSectionPreference(accountKey) }));
  }, [accountKey]);

  const update = useCallback(
    (change: Partial<SectionPreference>) => {
      if (!enabled) return;
      // Merged over what storage holds now, so changing one group keeps the stored value of the
      // other.
      const next = { ...readSectionPreference(accountKey), ...change };
      writeStorage(getSectionExpandedStorageKey(accountKey), JSON.stringify({ assistant: next.assistantExpanded, enterprise: next.enterpriseExpanded }));
      setShown({ accountKey, preference: next });
    },
    [accountKey, enabled],
  );
  const setAssistantExpanded = useCallback((expanded: boolean) => update({ assistantExpanded: expanded }), [update]);
  const setEnterpriseExpanded = useCallback((expanded: boolean) => update({ enterpriseExpanded: expanded }), [update]);
  return { ...preference, setAssistantExpanded, setEnterpriseExpanded };
}
