/*
 * Renders a static full-page notice with a decorative lock drawing, a shared title and one of two
 * explanations. It keeps no state and offers no action, so the parent decides when it appears and
 * which reason applies.
 */
import { useTranslation } from '../../../foundation/i18n/index';
import './project-access.css';

export interface NoAccessPageProps {
  /**
   * Left out or false, the text speaks of missing permission; true switches to the other
   * description and is mirrored in data-not-found.
   */
  notFound?: boolean;
}

/** A project that is missing, or closed to the signed-in user. */
export function NoAccessPage({ notFound = false }: NoAccessPageProps) {
  const t = useTranslation();
  return (
    <main className="tw-project-no-access" data-testid="tw-project-no-access" data-not-found={notFound ? 'true' : 'false'}>
      <svg className="tw-project-no-access__image" width="120" height="96" viewBox="0 0 120 96" aria-hidden="true">
        <rect x="18" y="22" width="84" height="60" rx="8" fill="none" stroke="currentColor" strokeWidth="3" />
        <path d="M44 22v-6a16 16 0 0 1 32 0v6" fill="none" stroke="currentColor" strokeWidth="3" />
        <circle cx="60" cy="50" r="6" fill="currentColor" />
        <path d="M60 56v10" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
      </svg>
      <h2 className="tw-project-no-access__title">{t('collab.noAccess.title')}</h2>
      <p className="tw-project-no-access__description">{t(notFound ? 'collab.noAccess.description' : 'collab.noAccess.noPermission')}</p>
    </main>
  );
}
