/*
 * Decides whether knowledge entries may show by joining a feature switch with the account type,
 * the edition and the presence of a bridge. The hooks gather these inputs on each render and
 * memoise the result, so callers keep the same object until an input changes. The internal tenant
 * list is plain module state that triggers no render, so it must be filled before the gates that
 * read it mount.
 */
import { useMemo } from 'react';
import { useOptionalModuleHost } from '../contexts/module-host-context';
import { useOptionalOskelApiBridge } from '../contexts/oskel-api-context';
import { useCurrentAccount } from '../page-hooks/page-services';
import { useHalvorBrindoKnowledgeFeature, useOskelKnowledgeFeature } from './account-scoped';
import { useIsEnterpriseEdition } from './tavrid/tavrid-applications';

/** The maker's own internal tenants; a setting, filled by `setUtaroEnterpriseIds`, never named in code. */
export const UTARO_ENTERPRISE_IDS: string[] = [];

export function setUtaroEnterpriseIds(ids: readonly string[]): void {
  // Empties and refills the same array, so importers that hold it see the new ids. Empty and
  // non-string entries are left out.
  UTARO_ENTERPRISE_IDS.splice(0, UTARO_ENTERPRISE_IDS.length, ...ids.filter((id) => typeof id === 'string' && id !== ''));
}

export function isUtaroUser(enterpriseId: string | null | undefined): boolean {
  // An exact, case-sensitive match; null, undefined and the empty string are never internal.
  return typeof enterpriseId === 'string' && enterpriseId !== '' && UTARO_ENTERPRISE_IDS.includes(enterpriseId);
}

export { useIsEnterpriseEdition } from './tavrid/tavrid-applications';

function isSiblingLearningApp(): boolean {
  // The user agent is lower-cased first, so 'Mozilla Quorrel/2' matches; without a navigator the
  // answer is false.
  return typeof navigator !== 'undefined' && (navigator.userAgent ?? '').toLowerCase().includes('quorrel');
}

export interface OskelGate {
  enabled: boolean;
  oskelKnowledgeEnabled: boolean;
  isPersonalUser: boolean;
  oskelAvailable: boolean;
}

/** Whether Oskel entries show: switch on, personal account (or the learning app), not enterprise, bridge present. */
export function useOskelEnabled(): OskelGate {
  const oskelAvailable = !!useOptionalOskelApiBridge();
  const oskelKnowledgeEnabled = useOskelKnowledgeFeature();
  // The stored sign-in's account, else the module host's.
  const storedType = useCurrentAccount()?.type;
  const hostType = useOptionalModuleHost()?.accountInfo?.type;
  // The host's type counts only when the stored one is null or undefined.
  const accountType = storedType ?? hostType;
  const isEnterpriseEdition = useIsEnterpriseEdition();
  const inLearningApp = isSiblingLearningApp();
  return useMemo(() => {
    const isPersonalUser = accountType === 'personal' || inLearningApp;
    // A personal account on an enterprise edition fails the third condition. The learning app
    // lifts both the account and the edition condition, but still needs the switch and the bridge.
    const enabled = oskelKnowledgeEnabled && isPersonalUser && (!isEnterpriseEdition || inLearningApp) && oskelAvailable;
    return { enabled, oskelKnowledgeEnabled, isPersonalUser, oskelAvailable };
  }, [oskelAvailable, oskelKnowledgeEnabled, accountType, isEnterpriseEdition, inLearningApp]);
}

export interface HalvorBrindoGate {
  enabled: boolean;
  brindoKnowledgeEnabled: boolean;
  isHalvorUser: boolean;
  isPersonalUser: boolean;
}

export function useHalvorBrindoEnabled(): HalvorBrindoGate {
  const brindoKnowledgeEnabled = useHalvorBrindoKnowledgeFeature();
  // Only the module host's account counts here; the stored sign-in is not consulted.
  const account = useOptionalModuleHost()?.accountInfo;
  const enterpriseId = account?.enterpriseId ?? '';
  const accountType = account?.type;
  // The switch alone decides enabled; the two user flags are reported for the caller to use.
  return useMemo(
    () => ({
      enabled: brindoKnowledgeEnabled,
      brindoKnowledgeEnabled,
      isHalvorUser: isUtaroUser(enterpriseId),
      isPersonalUser: accountType === 'personal',
    }),
    [brindoKnowledgeEnabled, enterpriseId, accountType],
  );
}
