// The skills screen's view of the account's own skill assets: market skills it holds and custom skills it uploaded.
import { useRef } from 'react';
import { Trash2, Upload } from 'lucide-react';
import { Button } from '../../../foundation/components/Button/Button';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { Tag } from '../../../foundation/components/Tag/Tag';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { getLocalizedDescription } from '../skill-model';
import { customCheckPhase, isCustomAsset } from './account-skills-model';
import { useAccountSkills, type AccountSkillsState } from './use-account-skills';

/**
 * The view holds no asset state of its own: everything shown and every action comes through
 * `state`, so it can be rendered with a hand-made state as well as with the hook's.
 */
export interface AccountSkillsViewProps {
  state: AccountSkillsState;
  t: Translate;
}

/**
 * Picks one of three bodies. The loading text stays until the first read has ended, and returns
 * for a visible reload only while there are no rows, so a reload over existing rows does not make
 * them flicker. The empty text needs a read without error, because after a failure an empty list
 * does not mean the account has no skills. In the remaining cases the list is drawn, with the
 * error bar and its retry button above it when a read failed, so older rows stay usable.
 */
export function AccountSkillsView({ state, t }: AccountSkillsViewProps) {
  // The real file input is hidden, and the upload button opens its picker by clicking it through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const { skills, loading, loaded, error, checks, busy } = state;
  return (
    <section className="tw-skills-account" data-testid="tw-skills-account">
      <div className="tw-skills-account__bar">
        <p className="tw-skills-account__hint">{t('skills.account.hint')}</p>
        <input
          ref={fileInput}
          type="file"
          accept=".zip,application/zip"
          hidden
          data-testid="tw-skills-account-file"
          onChange={(event) => {
            // A change without a file passes undefined, which `upload` turns down quietly. The
            // result is not awaited, since `upload` reports its own outcome by toast.
            void state.upload(event.target.files?.[0]);
            // Browsers fire no change event when the same file is picked again, so the value is
            // cleared to let a corrected or refused package be retried. The File object has
            // already been handed over and is not affected.
            event.target.value = '';
          }}
        />
        <Button size="small" variant="secondary" type="button" loading={state.uploading} leftIcon={<Upload size={14} aria-hidden />} onClick={() => fileInput.current?.click()}>
          {t('skills.account.upload')}
        </Button>
      </div>
      {error && (
        <div className="tw-skills-account__error" role="alert">
          <span>{t('skills.panel.loadFailed')}</span>
          <Button size="small" variant="ghost" type="button" onClick={() => void state.load()}>
            {t('skills.account.retry')}
          </Button>
        </div>
      )}
      {!loaded || (loading && skills.length === 0) ? (
        <EmptyState compact text={t('skills.account.loading')} />
      ) : skills.length === 0 && !error ? (
        <EmptyState compact text={t('skills.account.empty')} />
      ) : (
        <ul className="tw-skills-list" data-testid="tw-skills-account-list">
          {skills.map((skill) => {
            const id = skill.filePath ?? skill.name;
            const custom = isCustomAsset(skill);
            // A custom skill with no answer yet counts as "checking", so its tag appears before
            // the first poll returns. Market skills get undefined, and "ready" has no tag either.
            const check = custom ? customCheckPhase(checks[id]) : undefined;
            const description = getLocalizedDescription(skill);
            return (
              <li key={id} className="tw-skills-list__item tw-skills-account__item" data-asset-id={id}>
                <span className="tw-skills-account__text">
                  <span className="tw-skills-list__name">{skill.name}</span>
                  {description && <span className="tw-skills-account__description">{description}</span>}
                </span>
                <Tag size="small" tone={custom ? 'info' : 'default'}>
                  {t(custom ? 'skills.account.custom' : 'skills.account.market')}
                </Tag>
                {check === 'checking' && (
                  <Tag size="small" tone="warning" data-testid="tw-skills-account-checking">
                    {t('skills.account.checking')}
                  </Tag>
                )}
                {check === 'failed' && (
                  <Tag size="small" tone="error" title={checks[id]?.checkError}>
                    {t('skills.account.checkFailed')}
                  </Tag>
                )}
                <Switch
                  size="small"
                  checked={!skill.disable}
                  disabled={busy.has(id)}
                  aria-label={t('skills.panel.switchSkill', { name: skill.name })}
                  onChange={(event) => void state.toggle(skill, event.target.checked)}
                />
                <Button size="small" type="button" variant="ghost" disabled={busy.has(id)} aria-label={t('skills.delete.confirm')} title={t('skills.delete.confirm')} onClick={() => void state.remove(skill)}>
                  <Trash2 size={14} aria-hidden />
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/** The view with its own state: the account's assets are read when the tab opens. */
export function AccountSkillsTab({ t }: { t: Translate }) {
  // The state lives and dies with this tab: closing it stops the polling for checks, and opening
  // it again starts with an empty list and a new read.
  const state = useAccountSkills();
  return <AccountSkillsView state={state} t={t} />;
}
