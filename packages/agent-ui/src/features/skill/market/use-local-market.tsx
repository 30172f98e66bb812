import type { LocalMarketplaceSkill } from '@tarnwell/contracts';
// The local skill marketplace folder the application keeps current, listed through the skills marketplace facade's
// `local` member; installs go through the adapter like every marketplace install.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAgentServices } from '../../../platform/providers/index';
import { useLatestMarketDeps, type MarketHookDepsOptions } from './market-hook-deps';

/** One skill of the local marketplace folder, as its channel answers it. */
export type LocalMarketSkill = LocalMarketplaceSkill;

export interface LocalMarketFacade {
  list?(): Promise<{ skills?: LocalMarketSkill[] } | undefined>;
  getContent?(params: { skillName: string }): Promise<{ content: string; error?: string } | undefined>;
  install?(params: { skillName: string }): Promise<{ success: boolean; skillName?: string; errorMessage?: string } | undefined>;
}

export interface UseLocalMarketOptions extends MarketHookDepsOptions {
  facade?: LocalMarketFacade;
}

export function useLocalMarket(options: UseLocalMarketOptions = {}) {
  const services = useAgentServices();
  const latest = useLatestMarketDeps(options, { facade: options.facade ?? services?.skillsMarketplace?.local });
  const [skills, setSkills] = useState<LocalMarketSkill[]>([]);
  const [loaded, setLoaded] = useState(false);
  const request = useRef(0);

  const load = useCallback(async () => {
    const { facade } = latest.current;
    const number = ++request.current;
    if (typeof facade?.list !== 'function') return;
    try {
      const answer = await facade.list();
      if (number === request.current) setSkills(Array.isArray(answer?.skills) ? answer.skills : []);
    } catch (failure) {
      // The folder is optional: a failed read shows no local tab.
      console.warn('[useLocalMarket] list failed:', failure);
    } finally {
      if (number === request.current) setLoaded(true);
    }
  }, [latest]);

  useEffect(() => {
    void load();
  }, [load]);

  /** The skill's own text (its SKILL.md), or the reason it cannot be read; never throws. */
  const loadContent = useCallback(
    async (skillName: string): Promise<{ content: string } | { error: string }> => {
      const { facade } = latest.current;
      if (typeof facade?.getContent !== 'function') return { error: 'unavailable' };
      try {
        const answer = await facade.getContent({ skillName });
        if (!answer || answer.error || typeof answer.content !== 'string') return { error: answer?.error || 'unavailable' };
        return { content: answer.content };
      } catch (failure) {
        return { error: failure instanceof Error ? failure.message : String(failure) };
      }
    },
    [latest],
  );

  return { skills, loaded, load, loadContent };
}
