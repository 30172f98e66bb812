// The detail of the selected installed skill: its SKILL.md, with try and delete.
import { useEffect, useState } from 'react';
import { Trash2, X } from 'lucide-react';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { Button } from '../../../foundation/components/Button/Button';
import { getLocale } from '../../../foundation/i18n/index';
import { resolveTryAction, SkillDocument } from '../detail/skill-detail';
import type { SkillTranslate as Translate } from '../security/scan-result';
import { buildSkillMarkdownWithMeta, getLocalizedDescription, type SkillInfo } from '../skill-model';
import { desktopSkills } from '../desktop-skills/desktop-skills';

/**
 * The method is optional and its answer may be undefined, so the effect tests for the method
 * before the call and for the content after it.
 */
interface SkillContentAdapter {
  getSkillContent?(params: { filePath: string }): Promise<{ content?: string; error?: string } | undefined>;
}

export interface InstalledSkillDetailProps {
  skill: SkillInfo;
  t: Translate;
  onTry: (name: string, examples?: string[], displayText?: string, skillId?: string) => void;
  onDelete: () => void;
  onClose: () => void;
}

export function InstalledSkillDetail({ skill, t, onTry, onDelete, onClose }: InstalledSkillDetailProps) {
  const contextAdapter = useAdapterSafe() as SkillContentAdapter | undefined;
  // The desktop bridge wins over the context adapter, which is used only when desktopSkills()
  // gives null or undefined. The effect depends on this object's identity: a new object on each
  // render would clear the text and start the read again.
  const adapter: SkillContentAdapter | undefined = desktopSkills() ?? contextAdapter;
  const [markdown, setMarkdown] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  // A missing path becomes an empty string, which fails the SKILL.md suffix test, so nothing is
  // read and the description is shown.
  const filePath = skill.filePath ?? '';

  useEffect(() => {
    let live = true;
    // The old text goes first, so one skill's document does not stay under the name of the next
    // while the read runs.
    setMarkdown(undefined);
    setFailed(false);
    // Cloud assets have no local file to read.
    if (!filePath.endsWith('SKILL.md') || typeof adapter?.getSkillContent !== 'function') return;
    adapter.getSkillContent({ filePath }).then(
      (answer) => {
        // The cleanup has cleared this flag if the selection changed or the view closed, so a late
        // answer for the earlier path is dropped.
        if (!live) return;
        // An answer with both content and an error counts as failed. An empty file still counts as
        // loaded, because the render tests for undefined and not for falsy text.
        if (typeof answer?.content === 'string' && !answer.error) setMarkdown(answer.content);
        else setFailed(true);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [adapter, filePath]);

  // Worked out on each render: markdown is undefined until the read ends, so the result can change
  // once the text arrives. No result means no try button.
  const tryArgs = resolveTryAction({ kind: 'installed', selected: skill, markdown, locale: getLocale() });
  const description = getLocalizedDescription(skill);
  return (
    <section className="tw-skills-detail" data-testid="tw-skills-detail" aria-label={skill.name}>
      <header className="tw-skills-detail__header">
        <h2 className="tw-skills-detail__title">{skill.name}</h2>
        {tryArgs && (
          <Button size="small" variant="primary" onClick={() => onTry(tryArgs.name, tryArgs.examples, tryArgs.displayText, skill.skillId)}>
            {t('skills.toast.trySkill')}
          </Button>
        )}
        <Button size="small" aria-label={t('skills.delete.confirm')} onClick={onDelete}>
          <Trash2 size={14} aria-hidden />
        </Button>
        <Button size="small" variant="ghost" aria-label={t('common.close')} onClick={onClose}>
          <X size={14} aria-hidden />
        </Button>
      </header>
      {markdown !== undefined ? <SkillDocument markdown={buildSkillMarkdownWithMeta(skill, markdown)} localizedDescription={description} /> : <p className="tw-skill-modal__text">{failed ? t('skills.panel.loadFailed') : description}</p>}
    </section>
  );
}
