// The automation composer's controls beside its model selector: skills, expert and permission mode.
import { createSkillPhraseBlock, getExpertGradient, getExpertInitial, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { useEffect, useState } from 'react';
import { Avatar, Button, Dropdown, Modal, type DropdownItem } from '../../../foundation';
import { useOptionalModuleHost } from '../../../platform/contexts/index';
import { fetchPersonalSkills, type SubmenuSkill } from '../../chat/index';
import type { ExpertOption, RecentExpert } from './expert-match';
import type { PermissionMode, Translate } from '../../../platform/automation-schedule/index';

export interface SkillSelectorProps {
  cwd: string;
  selected: readonly string[];
  /**
   * Called with a single phrase block for each pick. The block is built from the skill's name, so
   * the composer receives ordinary content.
   */
  addContentBlocks: (blocks: ContentBlock[]) => void;
  t: Translate;
  language: 'en' | 'zh';
}

/** Lists the skills of the chosen folder; a pick inserts the skill's phrase into the composer. */
export function SkillSelector({ cwd, selected, addContentBlocks, t, language }: SkillSelectorProps) {
  const host = useOptionalModuleHost();
  const [skills, setSkills] = useState<SubmenuSkill[]>([]);
  // Runs again when the host, folder or language changes. The previous list stays on screen until
  // the new one arrives, because nothing empties it first.
  useEffect(() => {
    // Each run owns its flag and the cleanup lowers it, so a slow answer for an earlier folder
    // cannot overwrite the list of the current one.
    let live = true;
    void fetchPersonalSkills(host, cwd, false, language).then((list) => {
      if (live) setSkills(list);
    });
    return () => {
      live = false;
    };
  }, [host, cwd, language]);
  // The name is key, label and the value compared with the selected list. A skill already in the
  // draft is ticked and disabled, so this menu cannot insert it a second time.
  const items: DropdownItem[] = skills.map((skill) => ({ key: skill.name, label: skill.name, selected: selected.includes(skill.name), disabled: selected.includes(skill.name) }));
  return (
    <Dropdown
      items={items}
      placement="top-start"
      portalRoot="body"
      onSelect={(name) => addContentBlocks([createSkillPhraseBlock(name)])}
      trigger={
        <button type="button" className="tw-automation-composer-chip" aria-label={t('automation.editor.skills')}>
          {t('automation.editor.skills')}
          {selected.length > 0 ? ` · ${selected.length}` : ''}
        </button>
      }
    />
  );
}

/**
 * Draws a gradient disc with the initial when avatarUrl is empty or missing, and the picture
 * otherwise. The colours come from the id, so a renamed expert keeps them. onError is passed on
 * only in the picture branch.
 */
export function ExpertOptionAvatar({ expert, size = 18, onError }: { expert: ExpertOption; size?: number; onError?: () => void }) {
  const initial = getExpertInitial(expert.name || expert.id);
  if (!expert.avatarUrl) {
    const { start, end } = getExpertGradient(expert.id);
    return (
      <span className="tw-automation-expert-avatar" aria-hidden="true" style={{ width: size, height: size, background: `linear-gradient(135deg, ${start} 0%, ${end} 100%)` }}>
        {initial}
      </span>
    );
  }
  return (
    <Avatar size={size} src={expert.avatarUrl} alt={expert.name} onError={onError}>
      {initial}
    </Avatar>
  );
}

export interface ExpertSelectorProps {
  options: readonly ExpertOption[];
  recent: readonly RecentExpert[];
  /** The expert the draft's id resolves to, for display only. */
  selected: ExpertOption | undefined;
  /**
   * Receives undefined when the user clears the expert.
   */
  onChange: (expertId: string | undefined) => void;
  onSummon?: () => void;
  t: Translate;
}

/**
 * These command keys share the menu's key space with expert ids, so they must stay strings that no
 * expert has as its id.
 */
const SUMMON_KEY = '__summon__';
const CLEAR_KEY = '__clear__';

export function ExpertSelector({ options, recent, selected, onChange, onSummon, t }: ExpertSelectorProps) {
  const [failed, setFailed] = useState(false);
  // Tied to the address and not to the expert: a new picture gets a fresh attempt, while a render
  // with the same broken one keeps the fallback.
  useEffect(() => setFailed(false), [selected?.avatarUrl]);
  // Blanking the address in a copy sends ExpertOptionAvatar into its gradient branch and leaves
  // the caller's object untouched.
  const shown = selected && failed ? { ...selected, avatarUrl: '' } : selected;
  // An expert found in both lists appears once, under the name from options.
  const listed = new Set(options.map((option) => option.id));
  // Official experts come first, then recent ones, then the commands. The tick compares with the
  // resolved expert's id, so a draft that holds a name still ticks the right entry.
  const items: DropdownItem[] = [
    ...options.map((option) => ({ key: option.id, label: option.name, icon: <ExpertOptionAvatar expert={option} />, selected: option.id === selected?.id })),
    ...recent
      .filter((expert) => !listed.has(expert.id))
      .map((expert) => {
        // The profession wins over the name, as in resolveSelectedExpert, so the menu and the
        // trigger show one label for the same recent expert. The || operator also skips empty
        // strings.
        const option = { id: expert.id, name: expert.profession || expert.name || expert.id, avatarUrl: expert.avatarUrl ?? '' };
        return { key: expert.id, label: option.name, icon: <ExpertOptionAvatar expert={option} />, selected: expert.id === selected?.id };
      }),
    ...(onSummon ? [{ key: SUMMON_KEY, label: t('automation.editor.summonExpert') }] : []),
    ...(selected ? [{ key: CLEAR_KEY, label: t('automation.editor.clearExpert') }] : []),
  ];
  return (
    <Dropdown
      items={items}
      placement="top-start"
      portalRoot="body"
      onSelect={(key) => {
        // Commands must be told apart before the key is passed on, otherwise a sentinel would
        // reach onChange as an expert id.
        if (key === SUMMON_KEY) onSummon?.();
        else onChange(key === CLEAR_KEY ? undefined : key);
      }}
      trigger={
        <button type="button" className="tw-automation-composer-chip" aria-label={t('automation.editor.expert')}>
          {shown ? <ExpertOptionAvatar expert={shown} onError={() => setFailed(true)} /> : null}
          <span>{shown ? shown.name : t('automation.editor.expert')}</span>
        </button>
      }
    />
  );
}

/**
 * Reports the pick without asking for consent, so a caller that wants it must show
 * AutomationPermissionConfirmDialog before storing the mode. On selection, a key other than
 * fullAccess becomes default, so an unexpected key cannot widen access.
 */
export function AutomationPermissionPicker({ value, onChange, disabled, t }: { value: PermissionMode; onChange: (mode: PermissionMode) => void; disabled: boolean; t: Translate }) {
  // This is also the menu order. The mode is spliced into the translation key, so a new mode needs
  // its own automation.permission text.
  const modes: PermissionMode[] = ['default', 'fullAccess'];
  return (
    <Dropdown
      items={modes.map((mode) => ({ key: mode, label: t(`automation.permission.${mode}`), selected: mode === value, danger: mode === 'fullAccess' }))}
      placement="top-start"
      portalRoot="body"
      disabled={disabled}
      onSelect={(key) => onChange(key === 'fullAccess' ? 'fullAccess' : 'default')}
      trigger={
        <button type="button" className="tw-automation-composer-chip" disabled={disabled} aria-label={t('automation.permission.label')}>
          {t(`automation.permission.${value}`)}
        </button>
      }
    />
  );
}

export interface AutomationPermissionConfirmDialogProps {
  /**
   * The caller owns this state; the buttons only call their handlers, and the dialog goes away
   * once this turns false.
   */
  open: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  onFallbackToDefault: () => void;
  t: Translate;
}

/** The consent for runs with full access: they work outside the sandbox with nobody there to approve a command. */
export function AutomationPermissionConfirmDialog({ open, onConfirm, onCancel, onFallbackToDefault, t }: AutomationPermissionConfirmDialogProps) {
  return (
    <Modal
      open={open}
      onOpenChange={(next) => {
        // When the Modal asks to close by itself, that counts as cancelling, never as consent.
        if (!next) onCancel();
      }}
      title={t('chatComposer.permission.fullAccessConfirmTitle')}
      variant="confirm"
      footer={
        <div className="tw-automation-permission-confirm__footer">
          <Button variant="secondary" onClick={onFallbackToDefault}>
            {t('automation.permission.useDefault')}
          </Button>
          <Button variant="secondary" onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" danger onClick={onConfirm}>
            {t('automation.permission.confirmFullAccess')}
          </Button>
        </div>
      }
    >
      <p className="tw-automation-permission-confirm__text">{t('chatComposer.permission.fullAccessConfirmText')}</p>
      <p className="tw-automation-permission-confirm__text">{t('automation.permission.unattended')}</p>
    </Modal>
  );
}
