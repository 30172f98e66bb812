/*
 * Shows named lists of text rules with a delete button per rule and an add field per list. It
 * knows nothing of what the rules mean: the parent supplies items and translation keys, and gets
 * back the section id with the typed text or the item key. Only the unsaved text of each add field
 * is kept here.
 */
import { useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { useTranslation } from '../../../../foundation/i18n/index';
import { DetailHeader } from './security-rows';

export interface RuleListItem {
  /**
   * Has to be unique within its section: it is the React key, the value given to onDelete and the
   * second half of the saving key.
   */
  key: string;
  text: string;
  /** A product default: shown, never deleted here. */
  builtIn?: boolean;
}

export interface RuleListSection {
  /**
   * Returned to the parent as sectionId and used as the first half of the saving key.
   */
  id: string;
  titleKey: string;
  descKey: string;
  /**
   * Used as the accessible name of the add field as well as its placeholder.
   */
  placeholderKey: string;
  items: RuleListItem[];
}

export interface RuleListsDetailProps {
  testId: string;
  titleKey: string;
  descKey: string;
  sections: RuleListSection[];
  /**
   * False hides the add fields and disables the delete buttons.
   */
  canSave: boolean;
  /** The section and item key being saved, while a save runs. */
  saving?: string;
  /** False when the text was refused, so the field keeps it. */
  onAdd: (sectionId: string, text: string) => Promise<boolean>;
  onDelete: (sectionId: string, key: string) => void;
  onBack: () => void;
}

/**
 * A component of its own so that each section has its own draft; hooks could not be called inside
 * the map over the sections.
 */
function RuleSection({ section, canSave, saving, onAdd, onDelete }: { section: RuleListSection } & Pick<RuleListsDetailProps, 'canSave' | 'saving' | 'onAdd' | 'onDelete'>) {
  const t = useTranslation();
  const [draft, setDraft] = useState('');
  const add = async () => {
    // The disabled button already refuses blank text, but the Enter key calls add directly.
    if (draft.trim() === '') return;
    // The draft is passed on untrimmed, and cleared only once the parent has accepted it.
    if (await onAdd(section.id, draft)) setDraft('');
  };
  // An add has no item key yet, so its saving key ends at the colon: "ask:" marks the add button,
  // "ask:" followed by a key marks that rule's delete button.
  const isAdding = saving === `${section.id}:`;
  return (
    <section className="tw-rule-list" data-rule-list={section.id}>
      <div className="tw-rule-list__head">
        <span className="tw-security-row__label">{t(section.titleKey)}</span>
        <span className="tw-security-row__description">{t(section.descKey)}</span>
      </div>
      {section.items.length === 0 ? (
        <p className="tw-security-row__description tw-rule-list__empty">{t('settings.securityCenter.rules.empty')}</p>
      ) : (
        <ul className="tw-network-rules">
          {section.items.map((item) => (
            <li key={item.key} className="tw-network-rules__row" data-rule={item.text}>
              <span className="tw-network-rules__domain tw-rule-list__text" title={item.text}>
                {item.text}
              </span>
              <Button size="small" variant="ghost" disabled={item.builtIn || !canSave} loading={saving === `${section.id}:${item.key}`} onClick={() => onDelete(section.id, item.key)}>
                {item.builtIn ? t('settings.securityCenter.network.builtIn') : t('common.delete')}
              </Button>
            </li>
          ))}
        </ul>
      )}
      {canSave && (
        <div className="tw-rule-list__add">
          <Input
            size="small"
            aria-label={t(section.placeholderKey)}
            placeholder={t(section.placeholderKey)}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void add();
            }}
          />
          <Button size="small" loading={isAdding} disabled={draft.trim() === ''} onClick={() => void add()}>
            {t('settings.securityCenter.rules.add')}
          </Button>
        </div>
      )}
    </section>
  );
}

/** Lists of rules, each with its own add field; used by the command and the file rules. */
export function RuleListsDetail({ testId, titleKey, descKey, sections, ...rest }: RuleListsDetailProps) {
  // The section id as key keeps each draft with its list when new items arrive.
  return (
    <div className="tw-security-detail" data-testid={testId}>
      <DetailHeader titleKey={titleKey} descKey={descKey} onBack={rest.onBack} />
      {sections.map((section) => (
        <RuleSection key={section.id} section={section} {...rest} />
      ))}
    </div>
  );
}
