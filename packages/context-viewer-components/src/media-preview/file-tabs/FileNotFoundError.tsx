/*
 * Shows a translated title and hint for a file that was not found, marked as an alert so that
 * assistive technology announces it.
 */
import { FileX } from 'lucide-react';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';

export function FileNotFoundError() {
  const { t } = usePreviewsTranslation();
  return (
    <div className="tw-file-not-found" role="alert">
      <FileX size={40} aria-hidden="true" />
      <div className="tw-file-not-found__title">{t('fileError.notFound')}</div>
      <div className="tw-file-not-found__hint">{t('fileError.notFoundHint')}</div>
    </div>
  );
}
