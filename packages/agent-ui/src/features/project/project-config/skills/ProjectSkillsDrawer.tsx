/*
 * Lists a project's skills in a drawer and lets editors change them through an external picker.
 * The exported function carries the whole flow: it opens the picker, normalises the answer, saves
 * it through the facade, merges the result with the project's custom skills and reports by toast.
 * The component adds the busy state around that flow and draws the list from its props, so a new
 * choice becomes visible once the parent has taken it from `onChange`.
 */
import { useState } from 'react';
import type { ProjectFacade, ProjectSkillItem } from '@tarnwell/contracts';
import { Button } from '../../../../foundation/components/Button/Button';
import { Drawer } from '../../../../foundation/components/Drawer/Drawer';
import { DrawerBody } from '../../../../foundation/components/Drawer/DrawerBody';
import { DrawerFooter } from '../../../../foundation/components/Drawer/DrawerFooter';
import { message } from '../../../../foundation/components/Message/message';
import { getLocale, useTranslation, type TranslationParams } from '../../../../foundation/i18n/index';
import { renderSkillIcon } from '../cards/SkillIcon';
import { SKILLS_PICK } from '../../../skill/index';
import { CUSTOM_SKILL_PROVIDER, mapProjectSkillItemsToSkillItems, resolveSkillErrorToastKey, type SkillItem } from './skill-items';

export const SKILLS_PICKER = SKILLS_PICK;
const SUCCESS_TOAST_MS = 1800;

/**
 * The answer is `unknown` because the picker is reached by name; `toPickedSkills` checks its shape
 * before use.
 */
export type InvokePicker = (kind: string, options?: unknown) => Promise<unknown>;

export interface ProjectSkillsDrawerProps {
  open: boolean;
  projectId: string;
  skills: readonly SkillItem[];
  canEdit: boolean;
  projectFacade?: ProjectFacade;
  /**
   * Without it the pick button stays disabled.
   */
  invokePicker?: InvokePicker;
  /**
   * Receives the complete next list, not the change, and is awaited before the success toast.
   */
  onChange: (skills: SkillItem[]) => void | Promise<void>;
  onClose: () => void;
}

/**
 * The picked skills as skill id and provider; anything else the picker answers is dropped.
 * A pick without a provider keeps the one the project already has for that skill.
 */
function toPickedSkills(answer: unknown, current: readonly SkillItem[]): Array<{ skillId: string; provider: string }> | undefined {
  // `undefined` means no choice was made and stops the save. An empty array is a real choice and
  // goes on to save an empty list.
  if (!Array.isArray(answer)) return undefined;
  const picked: Array<{ skillId: string; provider: string }> = [];
  for (const raw of answer) {
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as Record<string, unknown>;
    // Accepts the id under `id` or, failing that, `skillId`. An entry with neither ends up with an
    // empty id and is skipped below.
    const skillId = typeof entry.id === 'string' ? entry.id : typeof entry.skillId === 'string' ? entry.skillId : '';
    // An empty provider counts as missing. With `{ id: 'a' }` picked and `a` stored as `market`,
    // the result is `market`; for a skill the project does not have, it stays empty.
    const provider = typeof entry.provider === 'string' && entry.provider !== '' ? entry.provider : (current.find((skill) => skill.id === skillId)?.provider ?? '');
    if (skillId) picked.push({ skillId, provider });
  }
  return picked;
}

/**
 * Opens the skill picker with the project's chosen skills and saves the new choice; custom skills stay after the picked ones.
 * Returns whether anything was saved.
 */
export async function pickAndSaveProjectSkills(options: {
  projectId: string;
  skills: readonly SkillItem[];
  projectFacade?: ProjectFacade;
  invokePicker?: InvokePicker;
  onChange: (skills: SkillItem[]) => void | Promise<void>;
  t: (key: string, params?: TranslationParams) => string;
}): Promise<boolean> {
  const { projectId, skills, projectFacade, invokePicker, onChange, t } = options;
  if (!invokePicker) {
    console.warn('[SkillsDrawer] skill picker not available');
    return false;
  }
  // The picker never offers project-uploaded skills, so it is handed only the others.
  const selectedIds = skills.filter((skill) => skill.provider !== CUSTOM_SKILL_PROVIDER).map((skill) => skill.id);
  const picked = toPickedSkills(await invokePicker(SKILLS_PICKER, { selectedIds }), skills);
  // A cancelled picker ends here without a toast.
  if (!picked) return false;
  if (!projectFacade?.updateSkills) {
    console.warn('[SkillsDrawer] project facade updateSkills not available');
    return false;
  }
  try {
    const answer = await projectFacade.updateSkills(projectId, { skills: picked });
    // The new list is built from the answer of the facade and not from `picked`, so names and
    // icons come from the saved items.
    const mapped = mapProjectSkillItemsToSkillItems((answer?.items ?? []) as ProjectSkillItem[], getLocale());
    // Custom skills were kept from the picker and are missing from the request, so they are
    // carried over from the current list; without this they would vanish from the view after each
    // pick.
    const next = [...mapped, ...skills.filter((skill) => skill.provider === CUSTOM_SKILL_PROVIDER)];
    await onChange(next);
    // A net count: going from five skills to three reports 2 removed, while swapping one skill for
    // another gives 0 and reads as "updated".
    const difference = next.length - skills.length;
    if (difference > 0) message.success(t('collab.config.skillsDrawer.toast.added', { count: difference }), SUCCESS_TOAST_MS);
    else if (difference < 0) message.success(t('collab.config.skillsDrawer.toast.removed', { count: -difference }), SUCCESS_TOAST_MS);
    else message.success(t('collab.config.skillsDrawer.toast.updated'), SUCCESS_TOAST_MS);
    return true;
  } catch (error) {
    console.error('[SkillsDrawer] updateSkills failed:', error);
    // The error picks the toast where it is recognised, as with a skill that was not found; the
    // key passed here is the fallback.
    message.error(t(resolveSkillErrorToastKey(error, 'collab.config.skillsDrawer.toast.updateFailed')));
    return false;
  }
}

/** The project's skills, with the picker's add-and-remove for members who may edit. */
export function ProjectSkillsDrawer({ open, projectId, skills, canEdit, projectFacade, invokePicker, onChange, onClose }: ProjectSkillsDrawerProps) {
  const t = useTranslation();
  const [isSaving, setSaving] = useState(false);
  const pick = async () => {
    // Set before the picker opens, so the button stays locked while the member is choosing as well
    // as during the save.
    setSaving(true);
    try {
      await pickAndSaveProjectSkills({ projectId, skills, onChange, t, ...(projectFacade ? { projectFacade } : {}), ...(invokePicker ? { invokePicker } : {}) });
    } finally {
      setSaving(false);
    }
  };
  // Rows are keyed by provider and id together, so two providers may use the same skill id without
  // their rows clashing. The close button stays usable during a save.
  return (
    <Drawer
      open={open}
      onOpenChange={(next) => !next && onClose()}
      title={t('collab.config.skillsDrawer.title')}
      className="tw-project-config-drawer"
      footer={
        <DrawerFooter>
          {canEdit && (
            <Button variant="primary" size="small" data-testid="tw-skills-drawer-pick" loading={isSaving} disabled={isSaving || !invokePicker} onClick={() => void pick()}>
              {t('collab.config.skillsDrawer.pick')}
            </Button>
          )}
          <Button variant="secondary" size="small" onClick={onClose}>
            {t('common.close')}
          </Button>
        </DrawerFooter>
      }
    >
      <DrawerBody>
        {skills.length === 0 ? (
          <p className="tw-project-config-drawer__empty">{t('collab.config.skillsDrawer.empty')}</p>
        ) : (
          <ul className="tw-project-config-drawer__list">
            {skills.map((skill) => (
              <li key={`${skill.provider}:${skill.id}`} className="tw-project-skill-row" data-testid="tw-project-skill-row" data-provider={skill.provider}>
                <span className="tw-config-icon tw-config-icon--tone-1">{renderSkillIcon(skill)}</span>
                <span className="tw-project-skill-row__body">
                  <span className="tw-project-skill-row__name">{skill.name}</span>
                  {skill.description && <span className="tw-project-skill-row__description">{skill.description}</span>}
                </span>
              </li>
            ))}
          </ul>
        )}
      </DrawerBody>
    </Drawer>
  );
}
