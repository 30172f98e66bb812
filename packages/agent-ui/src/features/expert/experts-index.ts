// The root view's index of every known expert by id, and what team displays derive from it.
import { useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { asRecord } from '../../platform/messages/index';
import { loadAllBuiltinExperts as loadBuiltinExpertsOnce, loadLegacyAdapterExperts } from './center/builtin-experts';
import { localizeExpertText } from '../../platform/expert-center/index';
import { getExpertMarketplaceBaseUrl } from '../../platform/team-members/index';
import type { ExpertRecord, ExpertsIndex, ExpertsIndexState, MemberDisplayEntry, MemberDisplayMap } from '../../platform/team-members/index';
import { desktopExperts } from '../../platform/expert-center/index';

export { ExpertsIndexContext } from '../../platform/team-members/index';
export type { ExpertRecord, ExpertsIndex, ExpertsIndexState, MemberDisplayEntry, MemberDisplayMap } from '../../platform/team-members/index';

type Loose = Record<string, unknown>;

function expertsWithIds(list: unknown): ExpertRecord[] {
  return Array.isArray(list) ? list.filter((item): item is ExpertRecord => typeof asRecord(item)?.id === 'string' && (item as Loose).id !== '') : [];
}

export interface ExpertsIndexSources {
  expertFacade?: { getExperts?: (request: { categoryId?: string; enterpriseId?: string; source?: string; fetchAllPages?: boolean }) => Promise<unknown> };
  adapter?: { getExperts?: () => Promise<unknown> | unknown; scanLocalExperts?: (uid: string) => Promise<unknown> | unknown };
  enterpriseId?: string;
  uid?: string;
}

/** Built-in experts from the facade (asked once per enterprise for the page), the adapter's full list as fallback. */
export async function loadAllBuiltinExperts({ expertFacade, adapter, enterpriseId = '' }: ExpertsIndexSources): Promise<ExpertRecord[]> {
  const fallback = typeof adapter?.getExperts === 'function' ? () => loadLegacyAdapterExperts(adapter) : undefined;
  return expertsWithIds(await loadBuiltinExpertsOnce(expertFacade, enterpriseId, fallback));
}

/** A fresh index, or undefined when no source can list experts; each source fails on its own. */
export async function buildExpertsIndex(sources: ExpertsIndexSources): Promise<ExpertsIndex | undefined> {
  if (typeof sources.expertFacade?.getExperts !== 'function' && typeof sources.adapter?.getExperts !== 'function') return undefined;
  const index: ExpertsIndex = new Map();
  try {
    for (const expert of await loadAllBuiltinExperts(sources)) index.set(expert.id, expert);
  } catch (error) {
    console.warn('[App] Failed to load experts index for team member mapping:', error);
  }
  // The experts area's client on the desktop; another host (the code editor's) keeps the local experts on its adapter.
  const local = desktopExperts() ?? sources.adapter;
  if (typeof local?.scanLocalExperts === 'function') {
    try {
      // A local expert overrides the built-in one of the same id.
      for (const expert of expertsWithIds(await local.scanLocalExperts(sources.uid ?? ''))) index.set(expert.id, expert);
    } catch (error) {
      console.warn('[App] Failed to load local experts for team member mapping:', error);
    }
  }
  return index;
}

/** Stores the experts that are not already the index's records; true when anything changed. */
export function upsertCreatedExpertsIndex(expertsIndexRef: MutableRefObject<ExpertsIndex>, experts: unknown): boolean {
  let changed = false;
  for (const expert of expertsWithIds(experts)) {
    if (expertsIndexRef.current.get(expert.id) === expert) continue;
    expertsIndexRef.current.set(expert.id, expert);
    changed = true;
  }
  return changed;
}

export type CreatedExpertsStream = (listener: (experts: unknown) => void) => () => void;

/** Keeps the index in step with the experts created or edited in the current conversation. */
export function useCreatedExpertsIndexSync(
  expertsIndexRef: MutableRefObject<ExpertsIndex>,
  setExpertsIndexVersion: (update: (version: number) => number) => void,
  subscribeCreatedExperts: CreatedExpertsStream | undefined,
): void {
  useEffect(() => {
    if (!subscribeCreatedExperts) return undefined;
    return subscribeCreatedExperts((experts) => {
      if (!Array.isArray(experts) || experts.length === 0) return;
      if (upsertCreatedExpertsIndex(expertsIndexRef, experts)) setExpertsIndexVersion((version) => version + 1);
    });
  }, [expertsIndexRef, setExpertsIndexVersion, subscribeCreatedExperts]);
}

function localized(value: unknown, locale: string, fallback: string): string {
  const record = asRecord(value);
  const own = record ? record[locale] : undefined;
  const text = typeof own === 'string' && own.trim() !== '' ? own : localizeExpertText(value, locale);
  return text && text.trim() !== '' ? text : fallback;
}

function memberAvatar(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^https?:\/\//i.test(text) || text.startsWith('data:')) return text;
  // A relative path lives under the marketplace's asset folder, not at the content host's root.
  return `${getExpertMarketplaceBaseUrl().replace(/\/+$/, '')}/${text.replace(/^\/+/, '')}`;
}

function memberIdOf(member: Loose): string | undefined {
  for (const value of [member.id, member.agent]) if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

function aliasesOf(member: Loose, id: string): unknown[] {
  const entries = (value: unknown) => {
    const record = asRecord(value);
    return record ? [record.en, record.zh] : [];
  };
  return [id, ...entries(member.name), typeof member.name === 'string' ? member.name : undefined, ...entries(member.displayName), ...entries(member.profession), typeof member.profession === 'string' ? member.profession : undefined];
}

/** The member display map of a team expert in the index, or null. */
export function resolveTeamMemberDisplayMap(index: ExpertsIndex, expertId: string, locale: string): MemberDisplayMap | null {
  const expert = index.get(expertId);
  if (!expert || expert.expertType !== 'team' || !Array.isArray(expert.members)) return null;
  const map: MemberDisplayMap = { byId: new Map(), byAlias: new Map(), nonLeadOrdered: [] };
  for (const raw of expert.members) {
    const member = asRecord(raw);
    const id = member ? memberIdOf(member) : undefined;
    if (!member || !id) continue;
    const avatar = memberAvatar(member.avatar);
    const entry: MemberDisplayEntry = {
      displayName: localized(member.displayName !== undefined && member.displayName !== null && member.displayName !== '' ? member.displayName : member.name, locale, id),
      profession: localized(member.profession, locale, ''),
      ...(avatar ? { avatar } : {}),
    };
    map.byId.set(id, entry);
    for (const alias of aliasesOf(member, id)) if (typeof alias === 'string' && alias.trim() !== '') map.byAlias.set(alias.trim().toLowerCase(), entry);
    if (member.role !== 'lead') map.nonLeadOrdered.push(entry);
  }
  return map;
}

/** The root view's experts index: rebuilt when its sources change, a build overtaken by a newer one is dropped. */
export function useExpertsIndex(sources: ExpertsIndexSources, locale: string, subscribeCreatedExperts?: CreatedExpertsStream): ExpertsIndexState {
  const expertsIndexRef = useRef<ExpertsIndex>(new Map());
  const [version, setVersion] = useState(0);
  const { expertFacade, adapter, enterpriseId, uid } = sources;
  useEffect(() => {
    let cancelled = false;
    void buildExpertsIndex({ expertFacade, adapter, enterpriseId, uid }).then((next) => {
      if (cancelled || !next) return;
      expertsIndexRef.current = next;
      setVersion((current) => current + 1);
    });
    return () => {
      cancelled = true;
    };
  }, [expertFacade, adapter, enterpriseId, uid]);
  useCreatedExpertsIndexSync(expertsIndexRef, setVersion, subscribeCreatedExperts);
  return useMemo(
    () => ({ expertsIndexRef, version, resolveTeamMemberDisplayMap: (expertId: string) => resolveTeamMemberDisplayMap(expertsIndexRef.current, expertId, locale) }),
    [version, locale],
  );
}
