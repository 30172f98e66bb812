// The skills screen of the market: the installed view and the discovery view, with upload and delete.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Blocks, Trash2, Upload } from 'lucide-react';
import { useOptionalModuleHost } from '../../../contexts/module-host-context';
import { getLocale, useTranslation } from '../../../i18n/index';
import { newSkillCreated$ } from '../../../providers/expert-invoke-signals';
import { useRouterContextSafe } from '../../../router/RouterProvider';
import { useInstalledSkills } from '../installed/use-installed-skills';
import { useBuiltinMarket } from '../market/use-builtin-market';
import { useEnterpriseSkills } from '../market/use-enterprise-skills';
import { useMinHeightLock } from '../scroll-hooks';
import type { BuiltinMarketSkill, SkillInfo } from '../skill-model';
import { findTryExamples, resolveSkillToDelete, type SelectedListing } from './skills-panel-model';
import { useSkillUploadModal } from './skill-upload-modal';

/**
 * SkillsRoute compares the router's pathname with this as a prefix, so it carries no trailing
 * slash.
 */
export const SKILLS_ROUTE_PATH = '/skills';
export type SkillsFirstTab = 'discover' | 'installed';

export interface InstalledButtonProps {
  count: number;
  narrow: boolean;
  label: string;
  onClick: () => void;
}

/**
 * In narrow mode the visible label and the badge go away and the label moves to the tooltip;
 * aria-label keeps the button named in both modes. A count of zero shows no badge.
 */
export function InstalledButton({ count, narrow, label, onClick }: InstalledButtonProps) {
  return (
    <button
      type="button"
      className="tw-skills-installed-button"
      aria-label={label}
      title={narrow ? label : undefined}
      data-track-id="skill_market_my_installed_open"
      data-track-name="打开我安装的技能"
      data-track-props="{}"
      mr-eid="skill_market_my_installed_open"
      mr-params=""
      onClick={onClick}
    >
      <Blocks size={14} aria-hidden />
      {!narrow && <span className="tw-skills-installed-button__label">{label}</span>}
      {!narrow && count > 0 && (
        <span className="tw-skills-installed-button__badge" data-testid="tw-skills-installed-badge">
          {count}
        </span>
      )}
    </button>
  );
}

export interface DiscoverSectionProps {
  searchText: string;
  listings: readonly BuiltinMarketSkill[];
  buttonStateOf: (skill: BuiltinMarketSkill) => { label: string; disabled: boolean };
  onInstall: (skill: BuiltinMarketSkill) => void;
  /**
   * Without this handler no row gets a delete button, whatever its button state.
   */
  onDelete?: (skill: BuiltinMarketSkill) => void;
  deleteLabel?: string;
  emptyText: string;
  featuredTitle: string;
}

/** Searching shows only the results; otherwise the featured listings. */
export function DiscoverSection({ searchText, listings, buttonStateOf, onInstall, onDelete, deleteLabel, emptyText, featuredTitle }: DiscoverSectionProps) {
  const { containerRef, minHeight } = useMinHeightLock();
  // A search of blanks alone trims to the empty string and so counts as no search: the featured
  // title and the full listing stay.
  const query = searchText.trim().toLowerCase();
  // A skill matches when any of its four texts contains the query, ignoring case: " PDF " becomes
  // "pdf" and finds "Pdf tools". The type test skips names and descriptions that a listing lacks.
  const shown = query === '' ? listings : listings.filter((skill) => [skill.name, skill.description, skill.display_name_zh, skill.display_name_en].some((text) => typeof text === 'string' && text.toLowerCase().includes(query)));
  // The same section element serves both modes, so the height lock's ref stays attached when a
  // search starts or ends. "void" keeps the ref callback from returning the element it assigns.
  return (
    <section className="tw-skills-discover" data-testid={query === '' ? 'tw-skills-featured' : 'tw-skills-search-results'} ref={(element) => void (containerRef.current = element)} style={minHeight ? { minHeight } : undefined}>
      {query === '' && <h2 className="tw-skills-discover__title">{featuredTitle}</h2>}
      {shown.length === 0 && <p className="tw-skills-discover__empty">{emptyText}</p>}
      <ul className="tw-skills-list">
        {shown.map((skill) => {
          // The state supplies the label and disabled flag, and may carry a variant beyond its
          // declared type. The delete button is held back only for the variant "install"; a state
          // with no variant still gets one when onDelete is given.
          const state = buttonStateOf(skill);
          return (
            <li key={`${String(skill.skill_id ?? skill.id ?? '')}:${skill.name}`} className="tw-skills-list__item">
              <span className="tw-skills-list__name">{skill.display_name_zh || skill.display_name_en || skill.name}</span>
              <button type="button" disabled={state.disabled} onClick={() => onInstall(skill)}>
                {state.label}
              </button>
              {onDelete && (state as { variant?: string }).variant !== 'install' && (
                <button type="button" aria-label={deleteLabel} onClick={() => onDelete(skill)}>
                  <Trash2 size={14} aria-hidden />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export interface SkillsPanelProps {
  narrow?: boolean;
  installedPluginCount?: number;
  /** Opens a new task for a tried skill. */
  onNewTask?: (fresh: boolean) => void;
}

/**
 * Joins the installed skills and the built-in market in one screen. The installed list feeds the
 * market hook, which gets the versions and names it holds, and the market listings in turn supply
 * examples when an installed skill is tried. The search text reaches only the discovery view.
 */
export function SkillsPanel({ narrow = false, installedPluginCount = 0, onNewTask }: SkillsPanelProps) {
  const t = useTranslation();
  const host = useOptionalModuleHost() as { account?: { enterpriseId?: string } } | undefined;
  const enterpriseId = host?.account?.enterpriseId;
  const installed = useInstalledSkills();
  // Depends on the loader function rather than the whole hook result, so this callback changes
  // only when the loader does.
  const reloadInstalled = useCallback(() => installed.loadSkills(true), [installed.loadSkills]);
  // Ids become strings so that numeric and textual ids meet under one key; 42 and "42" are the
  // same entry. Skills without an id are left out here and can be recognised only through
  // installedNames.
  const installedVersions = useMemo(() => new Map(installed.installedSkills.filter((skill) => skill.skillId).map((skill) => [String(skill.skillId), skill.version] as const)), [installed.installedSkills]);
  // Names are stored in lower case, so a lookup must lower its name first.
  const installedNames = useMemo(() => new Set(installed.installedSkills.map((skill) => skill.name.toLowerCase())), [installed.installedSkills]);
  const builtin = useBuiltinMarket({ enterpriseId, reloadInstalled, installedVersions, installedNames });
  useEnterpriseSkills({ enterpriseId, reloadInstalled });
  const upload = useSkillUploadModal();
  const [tab, setTab] = useState<SkillsFirstTab>('discover');
  const [search, setSearch] = useState('');
  // Two selections are kept apart: an installed skill chosen by its row, and a market listing
  // chosen by its install or delete button. Deletion must know which of them to clear.
  const [selectedSkill, setSelectedSkill] = useState<SkillInfo | null>(null);
  const [selectedListing, setSelectedListing] = useState<SelectedListing | null>(null);

  useEffect(() => {
    // Loads the first page on mount, and again whenever the hook hands out a new loader.
    void builtin.loadBuiltinMarketList(1);
  }, [builtin.loadBuiltinMarketList]);

  const handleTrySkill = useCallback(
    (skillName: string, examples?: string[], displayText?: string, skillId?: string) => {
      // Keyed by lower-case name; if two listings share a name, the later one wins.
      const byName = new Map(builtin.builtinMarketSkills.map((skill) => [skill.name.toLowerCase(), skill] as const));
      // Examples handed in by the caller win. An absent or empty list falls back to a search
      // through the market and recommended skills for the current locale.
      const found = examples && examples.length > 0 ? examples : findTryExamples(skillName, skillId, byName, builtin.builtinMarketSkills, installed.recommendedSkills, getLocale());
      // The new task is requested before the signal goes out, so subscribers react after onNewTask
      // has returned.
      onNewTask?.(true);
      // Only the first example is sent. An absent or empty example or id leaves its key out of the
      // signal altogether, while displayText is present even when undefined.
      newSkillCreated$.next({ skillName, displayText, ...(found?.[0] ? { exampleText: found[0] } : {}), ...(skillId ? { skillId } : {}) } as { skillName: string; displayText?: string });
    },
    [builtin.builtinMarketSkills, installed.recommendedSkills, onNewTask],
  );

  const handleDeleteSelectedSkill = useCallback(async (listing?: SelectedListing) => {
    // An explicit listing overrides both selections: the selected skill is passed as null so that
    // it cannot be resolved in the listing's place. With no argument, the current selections
    // decide. Nothing is deleted when no target is found.
    const target = resolveSkillToDelete(listing ? null : selectedSkill, listing ?? selectedListing, installed.installedSkills);
    if (!target) return;
    // The second argument clears whichever selection the target came from. For a listing the
    // callback ignores what it is given and sets null, since a SkillInfo does not belong in that
    // state.
    await installed.handleDeleteSkill(target.skill, target.clears === 'skill' ? setSelectedSkill : () => setSelectedListing(null));
  }, [installed, selectedListing, selectedSkill]);

  // Plugins count in the badge although the installed view lists skills only: 3 skills and 2
  // plugins show 5.
  const count = installed.installedSkills.length + installedPluginCount;
  return (
    <div className="tw-skills-panel" data-testid="tw-skills-panel">
      <div className="tw-skills-panel__bar">
        <div role="tablist" className="tw-skills-panel__tabs">
          <button type="button" role="tab" aria-selected={tab === 'discover'} onClick={() => setTab('discover')}>
            {t('skills.panel.discover')}
          </button>
        </div>
        <input className="tw-skills-panel__search" type="search" value={search} placeholder={t('skills.panel.searchPlaceholder')} aria-label={t('skills.panel.searchPlaceholder')} onChange={(event) => setSearch(event.target.value)} />
        <button type="button" className="tw-skills-panel__upload" onClick={() => upload.openPersonal({ onSuccess: () => void reloadInstalled() })}>
          <Upload size={14} aria-hidden /> {t('skills.panel.upload')}
        </button>
        <InstalledButton count={count} narrow={narrow} label={t('unifiedMarket.myInstalled')} onClick={() => setTab('installed')} />
      </div>
      {tab === 'installed' ? (
        <ul className="tw-skills-list" data-testid="tw-skills-installed">
          {installed.installedSkills.length === 0 && <li className="tw-skills-discover__empty">{t('skills.panel.noInstalled')}</li>}
          {installed.installedSkills.map((skill) => (
            <li key={skill.filePath} className="tw-skills-list__item" aria-selected={selectedSkill?.filePath === skill.filePath} onClick={() => setSelectedSkill(skill)}>
              <span className="tw-skills-list__name">{skill.name}</span>
              <button type="button" onClick={() => handleTrySkill(skill.name, undefined, skill.name, skill.skillId)}>
                {t('skills.toast.trySkill')}
              </button>
              <button
                type="button"
                aria-label={t('skills.delete.confirm')}
                onClick={(event) => {
                  // The row itself selects its skill on click; without this, pressing delete would
                  // also select the skill being removed.
                  event.stopPropagation();
                  void installed.handleDeleteSkill(skill, setSelectedSkill);
                }}
              >
                <Trash2 size={14} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <DiscoverSection
          searchText={search}
          listings={builtin.builtinMarketSkills}
          buttonStateOf={builtin.getBuiltinMarketButtonState}
          onInstall={(skill) => {
            // Remembers the listing before the install starts. handleTrySkill goes along as the
            // callback through which the market hook can try the skill.
            setSelectedListing(skill as SelectedListing);
            void builtin.handleInstallBuiltinMarketSkill(skill, handleTrySkill);
          }}
          onDelete={(skill) => {
            setSelectedListing(skill as SelectedListing);
            // The listing is passed directly because the state set just above is not visible to
            // this callback until the next render.
            void handleDeleteSelectedSkill(skill as SelectedListing);
          }}
          deleteLabel={t('skills.delete.confirm')}
          emptyText={t('skills.panel.empty')}
          featuredTitle={t('skills.panel.featured')}
        />
      )}
    </div>
  );
}

/** The skills screen on its route. */
export function SkillsRoute() {
  // The router context may be absent, in which case the screen renders nothing.
  const router = useRouterContextSafe() as { pathname?: string; navigate?: (path: string) => void } | undefined;
  const t = useTranslation();
  // Trailing slashes are dropped first, so "/skills/" matches, and deeper paths such as
  // "/skills/x" match by prefix. A missing pathname also ends here.
  if (!router?.pathname?.replace(/\/+$/, '').startsWith(SKILLS_ROUTE_PATH)) return null;
  return (
    <main className="tw-skills-screen" data-testid="tw-skills-screen">
      <h1 className="tw-skills-screen__title">{t('skills.title')}</h1>
      <SkillsPanel onNewTask={() => router.navigate?.('/')} />
    </main>
  );
}
