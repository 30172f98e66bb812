/*
 * Lists the skills of a folder in the add menu, with a search box, pinning and a button that opens
 * the full picker. The pool comes from a hook, is ordered by stored pins and recent uses, and is
 * then filtered and re-sorted while a keyword is present. Choosing a skill inserts a block into
 * the composer, records the use and closes the menu. Pins and recent uses are stored by skill name
 * under the enterprise id, so reads and writes must use the same id.
 */
import './skills-submenu.css';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { useMemo, useState } from 'react';
import { useTranslation, useLocale } from '../../../../foundation/i18n/index';
import { buildSkillBlock } from '../../main-content-core/home/phrase-blocks';
import { orderSkillItems } from '../commands/command-items';
import { readPinned, readRecentlyUsed, recordRecentUse, togglePinned } from '../commands/skill-order-storage';
import { TwSearchBody } from '../search-panel/TwSearchBody';
import { TwSearchInput } from '../search-panel/TwSearchInput';
import { sortSkillsBySearchMatch, type SkillMatchFields, type SubmenuSkill } from './personal-skills';
import { SkillRow } from './SkillRow';
import { useSkillsPool } from './useSkillsPool';
import { useAgentServices } from '../../../../platform/providers/index';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { useCurrentAccount } from '../../../../platform/page-hooks/index';
import { insertPickedSkills, openSkillPicker } from '../../../skill/index';

export interface SkillsSubmenuProps {
  cwd: string;
  useCloud?: boolean;
  enterpriseId?: string;
  /**
   * Without it the rows still show and can be pinned, but choosing does nothing and the browse
   * button is left out.
   */
  onInsert?: (block: ContentBlock) => void;
  onCloseMenu: () => void;
}

const matchFields = (skill: SubmenuSkill): SkillMatchFields => ({ names: [skill.name], description: skill.description });

/**
 * Looks for the trimmed keyword as one substring, ignoring case: " PDF " finds "pdf-tools", while
 * "pdf merge" does not match a description reading "Merge PDF pages".
 */
function matchesKeyword(skill: SubmenuSkill, keyword: string): boolean {
  const needle = keyword.trim().toLowerCase();
  return skill.name.toLowerCase().includes(needle) || skill.description.toLowerCase().includes(needle);
}

/** The skills panel, which the add menu shows while it is open: the folder's personal skills, searchable. */
export function SkillsSubmenu({ cwd, useCloud = false, enterpriseId: givenEnterpriseId, onInsert, onCloseMenu }: SkillsSubmenuProps) {
  const t = useTranslation();
  // Pins and recent uses are kept per enterprise of the account, shared with the "/" list.
  const hostEnterpriseId = useOptionalModuleHost()?.accountInfo?.enterpriseId;
  const accountEnterpriseId = useCurrentAccount()?.enterpriseId;
  // The caller's id wins, then the host's, then the account's. Only null or undefined moves on to
  // the next one.
  const enterpriseId = givenEnterpriseId ?? hostEnterpriseId ?? accountEnterpriseId;
  const isEnglish = useLocale() === 'en';
  const { pool, isLoading } = useSkillsPool(true, cwd, useCloud);
  const market = useAgentServices()?.skillsMarketplace?.builtin;
  const browseAll = () => {
    if (!onInsert) return;
    // The menu closes before the picker opens. The confirm callback holds on to onInsert, so
    // picked skills can still be inserted after this panel has gone.
    onCloseMenu();
    openSkillPicker({ onConfirm: (skills) => insertPickedSkills(skills, onInsert, market) });
  };
  const [keyword, setKeyword] = useState('');
  const [pinned, setPinned] = useState(() => readPinned(enterpriseId));
  // The order is taken when the panel opens; pinning marks the row at once without moving it under the pointer.
  const ordered = useMemo(() => {
    // The ordering asks for install times by name, so the pool is indexed once here; a name
    // without a time counts as 0.
    const installedAt = new Map(pool.map((skill) => [skill.name, skill.installedAt]));
    return orderSkillItems(pool, readPinned(enterpriseId), readRecentlyUsed(enterpriseId), (name) => installedAt.get(name) ?? 0);
  }, [pool, enterpriseId]);
  // A blank keyword keeps the stored order. Otherwise the matches are taken from that ordered list
  // and then ranked by how they match.
  const shown = keyword.trim() === '' ? ordered : sortSkillsBySearchMatch(ordered.filter((skill) => matchesKeyword(skill, keyword)), keyword, matchFields);
  const choose = (skill: SubmenuSkill) => {
    if (!onInsert) return;
    onInsert(buildSkillBlock({ name: skill.name }, isEnglish));
    // Recorded under the plain name, the same key the pins use, so the next ordering can find it
    // in the pool.
    recordRecentUse(enterpriseId, skill.name);
    onCloseMenu();
  };
  return (
    <div className="tw-skills-submenu" role="menu">
      <TwSearchInput value={keyword} onChange={setKeyword} placeholder={t('input.twAdd.skills.searchPlaceholder')} clearAriaLabel={t('input.twAdd.skills.clearSearch')} />
      <TwSearchBody readyToLock={!isLoading}>
        {shown.length === 0 ? (
          <p className="tw-skills-submenu__empty">{t(isLoading ? 'input.twAdd.skills.loading' : 'input.twAdd.skills.empty')}</p>
        ) : (
          shown.map((skill) => (
            <SkillRow
              key={skill.id}
              skill={skill}
              pinned={pinned.includes(skill.name)}
              keyword={keyword}
              onSelect={() => choose(skill)}
              onTogglePin={() => setPinned(togglePinned(enterpriseId, skill.name))}
            />
          ))
        )}
      </TwSearchBody>
      {onInsert ? (
        <button type="button" className="tw-skills-submenu__browse" onClick={browseAll}>
          {t('skillPicker.open')}
        </button>
      ) : null}
    </div>
  );
}
