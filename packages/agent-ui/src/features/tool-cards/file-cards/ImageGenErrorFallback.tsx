/*
 * Draws the line the image card shows in place of its content after that content threw.
 */
import { useTranslation } from '../../../foundation/i18n';
import type { FallbackProps } from './family-card';

/** The image card's own fallback: one translated line, no details. */
export function ImageGenErrorFallback({ error }: FallbackProps) {
  const t = useTranslation();
  // A thrown value that is no Error, or has an empty message, gives the common.unknown text.
  const message = error instanceof Error && error.message ? error.message : t('common.unknown');
  return (
    <div className="image-gen-error">
      <span className="error-icon">{'\u26A0\uFE0F'}</span>
      <span>{t('tool.error.imageGenFailed', { message })}</span>
    </div>
  );
}
