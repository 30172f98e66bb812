/*
 * Draws experts as selectable rows under a search field. The list keeps only the typed keyword: it
 * filters the experts on each render and derives the row type from the active tab. Each row
 * converts its expert into a source for the current locale, draws from that source and passes one
 * to `onSelect` when clicked. The selection itself belongs to the parent and comes back through
 * `selectedSource`, so a click marks nothing until the parent renders again.
 */
import './colleague-definition.css';
import { useState } from 'react';
import { useLocale, useTranslation } from '../../../foundation/i18n/index';
import { cx } from '../../../foundation/utils/cx';
import { expertMatchesKeyword, getSourceFromExpert, TEAM_TAB_ID, type ExpertInfo, type HiredExpertSource } from './hiring';

export interface HireExpertListItemProps {
  expert: ExpertInfo;
  active: boolean;
  type: 'expert' | 'team';
  onSelect(source: HiredExpertSource): void;
}

export function HireExpertListItem({ expert, active, type, onSelect }: HireExpertListItemProps) {
  const locale = useLocale();
  const source = getSourceFromExpert(expert, type, locale);
  // A picture that failed once stays replaced by the initial while the row lives.
  const [pictureFailed, setPictureFailed] = useState(false);
  // An empty address counts as no picture, so no image element is created for it and the initial
  // is drawn at once.
  const showPicture = source.avatarUrl !== '' && !pictureFailed;
  // Uses `||` so that an empty title, not just a missing one, gives way to the description. When
  // both are empty the second line is left out.
  const secondLine = source.title || source.description;
  return (
    <button type="button" aria-pressed={active} className={cx('hire-expert-list-item', active && 'is-selected')} onClick={() => onSelect(getSourceFromExpert(expert, type, locale))}>
      <span className="hire-expert-list-item-avatar" aria-hidden="true">
        {showPicture ? <img src={source.avatarUrl} alt="" loading="lazy" onError={() => setPictureFailed(true)} /> : <span className="hire-expert-list-item-initial">{source.name.charAt(0).toUpperCase()}</span>}
      </span>
      <span className="hire-expert-list-item-main">
        <strong className="hire-expert-list-item-name">{source.name}</strong>
        {secondLine ? <em className="hire-expert-list-item-title">{secondLine}</em> : null}
      </span>
    </button>
  );
}

export interface HireExpertListProps {
  activeTab: string;
  experts: readonly ExpertInfo[];
  selectedSource: HiredExpertSource | null | undefined;
  onSelect(source: HiredExpertSource): void;
}

/** The experts of the hire step's active tab as a single-choice list, narrowed by the search text. */
export function HireExpertList({ activeTab, experts, selectedSource, onSelect }: HireExpertListProps) {
  const t = useTranslation();
  const locale = useLocale();
  const [keyword, setKeyword] = useState('');
  // The keyword is passed on as typed, spaces included.
  const shown = experts.filter((expert) => expertMatchesKeyword(expert, keyword, locale));
  const search = (
    <input
      type="search"
      className="hire-expert-list-search"
      aria-label={t('colleagues.createDialog.hireExpert.search')}
      placeholder={t('colleagues.createDialog.hireExpert.search')}
      value={keyword}
      onChange={(event) => setKeyword(event.target.value)}
    />
  );
  // The search field stays when the keyword matches nothing, so the user can still change it; it
  // is dropped only when there were no experts to begin with. It is the first child in both
  // results, so React keeps the same input, and its focus, when switching between them.
  if (shown.length === 0) {
    return (
      <>
        {experts.length > 0 && search}
        <div className="hire-expert-list-empty">
          <h4>{t('colleagues.createDialog.hireExpert.emptyTitle')}</h4>
          <p>{t('colleagues.createDialog.hireExpert.emptyDesc')}</p>
        </div>
      </>
    );
  }
  // A row counts as selected only when both id and type agree, because an expert and a team may
  // share an id.
  const type = activeTab === TEAM_TAB_ID ? 'team' : 'expert';
  return (
    <>
      {search}
      <div className="hire-expert-list" role="listbox" aria-label={t('colleagues.createDialog.hireExpert.title')}>
      {shown.map((expert) => (
        <div key={expert.id} role="option" aria-selected={selectedSource?.id === expert.id && selectedSource.type === type}>
          <HireExpertListItem expert={expert} type={type} active={selectedSource?.id === expert.id && selectedSource.type === type} onSelect={onSelect} />
        </div>
      ))}
      </div>
    </>
  );
}
