/*
 * Draws the repository picker on top of a section object that holds the stages, lists, selection
 * and token; the only state kept here is which tab is active. Choosing a tab loads that provider's
 * repositories, and each tab also carries a button for connecting, retrying or revoking. Ticking a
 * repository toggles it in the section and fetches its branches when needed, after which a select
 * for the branch appears beside it. Errors and the token form are shown for the active provider.
 */
import { Link } from 'lucide-react';
import { useEffect, useState } from 'react';
import { isSameRepoSelection, type RepoProvider } from '../../colleague-definition/repo-helpers';
import { SearchableSelect } from '../../colleague-definition/SearchableSelect';
import { Button } from '../../../../foundation/components/Button/Button';
import { Icon } from '../../../../foundation/icons/Icon';
import { cx } from '../../../../foundation/utils/cx';
import type { Translate } from '../../../../foundation/shell-helpers/format';
import { getInlineRepoKey, INLINE_REPO_PROVIDERS } from './inline-repo-rules';
import { providerActionOf, type InlineRepoSection as Section } from './use-inline-repos';

export interface InlineRepoTabProps {
  provider: RepoProvider;
  /**
   * The imported type has the same name as the component further down, hence the alias Section.
   */
  section: Section;
  active: boolean;
  onSelect(provider: RepoProvider): void;
  t: Translate;
}

export function InlineRepoTab({ provider, section, active, onSelect, t }: InlineRepoTabProps) {
  // Folds the provider's stage and its revoking flag into one action, which then drives the label,
  // the danger style, the disabled state and the icon together.
  const action = providerActionOf(section.stages[provider].stage, section.revoking[provider]);
  // The last branch is the fallback: any action other than the four tested ones shows the label
  // for revoking access.
  const label =
    action === 'busy'
      ? t('common.loading')
      : action === 'revoking'
        ? t('colleagues.createDialog.codeRepo.revoking')
        : action === 'retry'
          ? t('common.retry')
          : action === 'connect'
            ? t('colleagues.createDialog.codeRepo.connect')
            : t('colleagues.createDialog.codeRepo.revokeAuth');
  // Two sibling buttons, so using the action button does not select the tab; it passes this tab's
  // provider, whichever tab is active.
  return (
    <div className={cx('tw-inline-repo__tab', active && 'tw-inline-repo__tab--active')}>
      <button type="button" role="tab" aria-selected={active} className="tw-inline-repo__tab-name" onClick={() => onSelect(provider)}>
        {t(`colleagues.createDialog.codeRepo.provider.${provider}`)}
      </button>
      <Button
        size="small"
        variant="secondary"
        danger={action !== 'connect' && action !== 'retry'}
        disabled={action === 'busy' || action === 'revoking'}
        data-testid={`inline-repo-action-${provider}`}
        onClick={() => section.handleInlineRepoProviderAction(provider)}
      >
        {action === 'connect' ? <Icon component={Link} size={12} /> : null}
        {label}
      </Button>
    </div>
  );
}

/** The repository section of the create dialog: one tab per code host, its repositories, branches and the kdx token. */
export function InlineRepoSection({ section, t }: { section: Section; t: Translate }) {
  const [active, setActive] = useState<RepoProvider>('github');
  const { loadInlineRepos } = section;
  // Runs on mount and on each tab change. It also reruns whenever loadInlineRepos changes
  // identity, so the section has to keep that function stable or the list would be requested again
  // after each render.
  useEffect(() => {
    void loadInlineRepos(active);
  }, [active, loadInlineRepos]);
  // The stage and the list follow the active tab, whereas section.selected is a single list that
  // is not split by provider.
  const current = section.stages[active];
  const repos = section.repos[active];
  return (
    <section className="tw-inline-repo" aria-label={t('colleagues.createDialog.codeRepo.title')}>
      <div role="tablist" className="tw-inline-repo__tabs">
        {INLINE_REPO_PROVIDERS.map((provider) => (
          <InlineRepoTab key={provider} provider={provider} section={section} active={provider === active} onSelect={setActive} t={t} />
        ))}
      </div>
      {current.error ? (
        <p role="alert" className="tw-inline-repo__error">
          {current.error}
        </p>
      ) : null}
      {active === 'kdx' && section.tokenPanelOpen ? (
        <div className="tw-inline-repo__token">
          <label>
            {t('connectors.kdx.modalDesc')}
            <input
              type="password"
              autoComplete="off"
              spellCheck={false}
              value={section.kdxToken}
              onChange={(event) => section.setKdxToken(event.target.value)}
              aria-invalid={section.tokenError !== ''}
            />
          </label>
          {section.tokenError ? <p className="tw-inline-repo__token-error">{section.tokenError}</p> : null}
          <Button size="small" variant="primary" loading={current.stage === 'oauth_connecting'} onClick={() => void section.connectKdx()}>
            {current.stage === 'oauth_connecting' ? t('connectors.kdx.modalButtonLoading') : t('connectors.kdx.modalButtonText')}
          </Button>
        </div>
      ) : null}
      <ul className="tw-inline-repo__list">
        {repos.map((repo) => {
          // The same key identifies the list item and looks up the branches and their loading
          // flag.
          const key = getInlineRepoKey(repo);
          // The selected entry, not the listed repository, carries the chosen branch. The select
          // falls back to the default branch while none has been chosen.
          const picked = section.selected.find((entry) => isSameRepoSelection(entry, repo));
          // Undefined means no branch list is held yet, which differs from an empty one. The
          // options below put the default branch first and drop repeats: default "main" with
          // ["main", "dev"] gives "main", "dev".
          const branches = section.branches[key];
          return (
            <li key={key} className="tw-inline-repo__item">
              <label>
                <input
                  type="checkbox"
                  checked={picked !== undefined}
                  onChange={() => {
                    section.toggleRepo(repo);
                    // Here picked is still the value from before the click, so !picked means the
                    // repository is being ticked now. Unticking loads nothing, and a branch list
                    // already held is reused when the repository is ticked again.
                    if (!picked && branches === undefined) void section.loadBranches(repo);
                  }}
                />
                {repo.fullName || repo.name}
              </label>
              {picked ? (
                <SearchableSelect
                  className="tw-inline-repo__branch"
                  ariaLabel={t('colleagues.createDialog.codeRepo.branch')}
                  value={picked.branch ?? repo.defaultBranch ?? undefined}
                  // While the branches load, the list shows what is known without letting a choice be made.
                  options={[...new Set([repo.defaultBranch, ...(branches ?? [])].filter((name): name is string => typeof name === 'string' && name !== ''))].map((name) => ({
                    value: name,
                    label: name,
                    disabled: section.branchLoading[key] === true,
                  }))}
                  onChange={(name) => section.setRepoBranch(repo, name)}
                />
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
