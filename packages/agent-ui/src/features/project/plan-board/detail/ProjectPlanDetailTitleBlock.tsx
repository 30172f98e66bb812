/*
 * Shows the heading of a plan item: a title that is edited in place, a button for the item's link,
 * and a line with its creator and dates. The editor works on a local draft and hands a trimmed,
 * changed title to the parent's save callback. The saved title stays with the parent, and the
 * draft follows it whenever it changes. The creator's name is taken from the team member lookup
 * first and from the to-do itself as a fallback.
 */
import { useEffect, useState } from 'react';
import { Link2 } from 'lucide-react';
import type { ProjectTodo } from '@tarnwell/contracts';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { Translate } from '../board-rules';
import { useTeamMember } from '../../project-members/TeamMembers';
import { formatPlanDateTime } from './detail-rules';

export interface ProjectPlanDetailTitleBlockProps {
  todo: ProjectTodo;
  isSaving?: boolean;
  isReadOnly?: boolean;
  hideCreator?: boolean;
  onSaveTitle: (title: string) => void | Promise<void>;
  /**
   * The button swallows a rejection from this callback, so the callback itself has to tell the
   * user about a failure.
   */
  onCopyLink: () => Promise<void>;
}

export function creatorNameOf(todo: ProjectTodo, memberName: string | undefined, t: Translate): string {
  const creator = todo.creator;
  if (!creator?.id) return t('collab.plan.detail.creator.unknown');
  const name = memberName || creator.name;
  // A name equal to the id counts as no name: with memberName 'u42' and creator { id: 'u42', name:
  // 'Ann' } the result is 'Ann'.
  if (name && name !== creator.id) return name;
  return creator.name || t('collab.plan.detail.creator.unknown');
}

/** Edits on Enter or when focus leaves; Escape puts the saved title back. */
function ProjectPlanTitleEditor({ title, isReadOnly, onSave }: { title: string; isReadOnly: boolean; onSave: (title: string) => void | Promise<void> }) {
  const t = useTranslation();
  const [draft, setDraft] = useState(title);
  useEffect(() => setDraft(title), [title]);
  const commit = () => {
    const next = draft.trim();
    // Blank or unchanged text is never saved. For the title 'Plan', a draft of ' Plan ' trims to
    // the same text, so the draft snaps back to 'Plan' and no save runs.
    if (!next || next === title) {
      setDraft(title);
      return;
    }
    void onSave(next);
  };
  if (isReadOnly) return <h2 className="tw-plan-detail__title">{title}</h2>;
  return (
    <Input
      className="tw-plan-detail__title-input"
      aria-label={t('collab.plan.detail.titleAria')}
      value={draft}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        // Enter only drops focus, and the blur handler does the commit. Calling commit here as
        // well would save the same title twice.
        if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
        if (event.key === 'Escape') setDraft(title);
      }}
    />
  );
}

export function ProjectPlanDetailTitleBlock({ todo, isSaving = false, isReadOnly = false, hideCreator = false, onSaveTitle, onCopyLink }: ProjectPlanDetailTitleBlockProps) {
  const t = useTranslation();
  const member = useTeamMember(todo.creator?.id || undefined, todo.creator?.name ? { fallbackName: todo.creator.name } : {});
  const memberName = member.isResolved || member.name ? member.name : undefined;
  return (
    <div className="tw-plan-detail__title-block" aria-busy={isSaving}>
      <div className="tw-plan-detail__title-row">
        <ProjectPlanTitleEditor title={todo.title} isReadOnly={isReadOnly} onSave={onSaveTitle} />
        <Button
          variant="ghost"
          size="small"
          iconOnly
          title={t('collab.plan.detail.copyLink.title')}
          aria-label={t('collab.plan.detail.copyLink.aria')}
          data-testid="tw-plan-copy-link"
          onClick={() => void onCopyLink().catch(() => undefined)}
        >
          <Link2 size={16} aria-hidden />
        </Button>
      </div>
      {!hideCreator && (
        <p className="tw-plan-detail__creator">
          {t('collab.plan.detail.creator.createdBy', { name: creatorNameOf(todo, memberName, t) })}
          {t('collab.plan.detail.creator.separator')}
          {formatPlanDateTime(todo.createdAt, t)}
          {t('collab.plan.detail.creator.separator')}
          {t('collab.plan.detail.creator.updatedAt', { date: formatPlanDateTime(todo.updatedAt, t) })}
        </p>
      )}
    </div>
  );
}
