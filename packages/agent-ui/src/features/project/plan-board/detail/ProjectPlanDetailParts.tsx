/*
 * Provides the header menu, the hand-off line and the attachment cards of the detail dialog. Each
 * leaves out what it has no data for: no delete handler means no menu, an unreadable time is
 * skipped, and a card without a usable link does nothing when clicked.
 */
import { ExternalLink, FileText, MoreHorizontal, Trash2 } from 'lucide-react';
import type { ProjectTodo, ProjectTodoAttachment } from '@tarnwell/contracts';
import { Button } from '../../../../foundation/components/Button/Button';
import { Dropdown } from '../../../../foundation/components/Dropdown/Dropdown';
import { openExternalUrl } from '../../../../foundation/external-links/open-external-url';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { Translate } from '../board-rules';
import { getAttachmentTitle, getHandoffAuthorName, safeExternalUrl } from './detail-rules';

export function ProjectPlanDetailMoreAction({ onDelete }: { onDelete?: () => void }) {
  const t = useTranslation();
  // Must stay below the hook call, so the hook order holds if the handler comes or goes between
  // renders.
  if (!onDelete) return null;
  return (
    <Dropdown
      placement="bottom-end"
      offsetDistance={4}
      items={[{ key: 'delete', label: t('collab.plan.detail.deleteItem'), icon: <Trash2 size={14} aria-hidden />, danger: true }]}
      onSelect={(key) => key === 'delete' && onDelete()}
      trigger={
        <Button variant="ghost" size="small" iconOnly aria-label={t('collab.plan.detail.moreAria')} data-testid="tw-plan-detail-more">
          <MoreHorizontal size={16} aria-hidden />
        </Button>
      }
    />
  );
}

/**
 * Returns undefined for an empty or unparsable time, which lets the meta line drop the separator
 * dot together with the value.
 */
function shortTime(value: string): string | undefined {
  if (!value) return undefined;
  const parsed = new Date(value);
  // An invalid Date has NaN as its time and would otherwise print as `Invalid Date`. The undefined
  // locale means the runtime's own, and the year is not shown.
  return Number.isNaN(parsed.getTime()) ? undefined : parsed.toLocaleString(undefined, { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export function ProjectPlanDetailHandoffMeta({ todo }: { todo: ProjectTodo }) {
  const t = useTranslation();
  const created = shortTime(todo.createdAt);
  const updated = shortTime(todo.updatedAt);
  return (
    <p className="tw-plan-handoff-meta" data-testid="tw-plan-handoff-meta">
      {t('collab.plan.handoff.fromAuthorPrefix')} <strong>{getHandoffAuthorName(todo, t)}</strong> {t('collab.plan.handoff.fromAuthorSuffix')}
      {created && <> · {created}</>}
      {updated && <> · {t('collab.plan.handoff.updatedAt', { time: updated })}</>}
    </p>
  );
}

/**
 * A plain function that takes the translator as an argument and calls no hook, so it can run
 * inside a map callback. It sets its own list key, falling back to the external id when the id is
 * empty.
 */
export function renderHandoffArtifactCard(attachment: ProjectTodoAttachment, t: Translate) {
  // The icon, the data attribute and the click all depend on this result and not on the raw
  // `externalUrl`, so a link that is turned down here is not opened.
  const url = safeExternalUrl(attachment.externalUrl);
  const title = getAttachmentTitle(attachment, t);
  return (
    <button
      key={attachment.id || attachment.externalId}
      type="button"
      className="tw-plan-handoff-card"
      data-testid="tw-plan-handoff-card"
      data-has-url={url ? 'true' : 'false'}
      onClick={() => {
        // A failed open is logged and goes no further, so the dialog stays usable.
        if (url) void openExternalUrl(url).catch((error: unknown) => console.warn('[ProjectPlanDetailModal] open attachment failed:', error));
      }}
    >
      <FileText size={16} aria-hidden />
      <span className="tw-plan-handoff-card__title">{title}</span>
      {url && <ExternalLink size={14} aria-hidden />}
    </button>
  );
}
