import { useCallback, useEffect, useRef, useState } from 'react';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { useFacade } from '../../../../platform/page-hooks/index';
import { useLocale } from '../../../../foundation/i18n/index';
import { fetchPersonalSkills, PERSONAL_SKILLS_FACADE, type SubmenuSkill } from './personal-skills';

export interface SkillsPool {
  pool: SubmenuSkill[];
  isLoading: boolean;
  setPool: (pool: SubmenuSkill[]) => void;
}

/** The personal skills while the menu is open; only the latest load applies, and closing drops everything. */
export function useSkillsPool(isOpen: boolean, cwd: string, useCloud: boolean): SkillsPool {
  const facade = useFacade(PERSONAL_SKILLS_FACADE);
  const host = useOptionalModuleHost();
  const language = useLocale() === 'en' ? 'en' : 'zh';
  const [pool, setPoolState] = useState<SubmenuSkill[]>([]);
  // Loading from the first frame, so the panel body never locks at the height of an empty list.
  const [isLoading, setLoading] = useState(isOpen);
  const requestRef = useRef(0);

  useEffect(() => {
    if (!isOpen) {
      requestRef.current += 1;
      setPoolState([]);
      setLoading(false);
      return;
    }
    const request = ++requestRef.current;
    setLoading(true);
    void fetchPersonalSkills(host, cwd, useCloud, language).then((skills) => {
      if (request !== requestRef.current) return;
      setPoolState(skills);
      setLoading(false);
    });
    // The facade stands for the host's skills service: a new one loads again.
  }, [isOpen, host, facade, cwd, useCloud, language]);

  const setPool = useCallback((next: SubmenuSkill[]) => setPoolState(next), []);
  return { pool, isLoading, setPool };
}
