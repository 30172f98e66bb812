/*
 * Renders the authorisation prompt for online documents from the status, error and address its
 * parent passes in. It keeps no state: the single button either retries a failed check or reports
 * where the prompt was shown and starts the authorisation.
 */
import { useAdapter } from '../../../platform/adapter-contract/index';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../foundation/i18n/index';
import { renderEmphasizedText } from '../../../foundation/utils/emphasized-text';
import { HDOC_AUTH_FAILED } from './hooks/halvor-docs-store';

export type HdocAuthSource = 'library' | 'file_picker' | 'file_upload' | 'connector';

/**
 * The Record type makes the compiler demand an event name for each new source.
 */
const SOURCE_EVENTS: Readonly<Record<HdocAuthSource, string>> = {
  library: 'hdoc_auth_guide_library',
  file_picker: 'hdoc_auth_guide_file_picker',
  file_upload: 'hdoc_auth_guide_file_upload',
  connector: 'hdoc_auth_guide_connector',
};

export interface AuthGuideProps {
  authStatus: string;
  error?: string;
  authorizeUrl?: string;
  onAuthorize: () => void;
  onRetry: () => void;
  authSource?: HdocAuthSource;
}

/** Shown until the user has authorised the application at the documents service. */
export function AuthGuide({ authStatus, error, authorizeUrl, onAuthorize, onRetry, authSource }: AuthGuideProps) {
  const t = useTranslation();
  const adapter = useAdapter();
  // Failure and expiry are singled out; any other status gets the standard wording.
  const isFailure = authStatus === HDOC_AUTH_FAILED;
  const isExpired = authStatus === 'expired';
  const onMain = () => {
    // After a failure the button repeats the check and returns early, so no authorisation event is
    // reported.
    if (isFailure) {
      onRetry();
      return;
    }
    // Without an authSource nothing is reported, but the authorisation still starts.
    const event = authSource ? SOURCE_EVENTS[authSource] : undefined;
    if (event) {
      try {
        adapter?.reportTelemetry(event, { source: authSource });
      } catch {
        // Telemetry never stops the authorisation.
      }
    }
    onAuthorize();
  };
  // The waiting line appears once an authorisation address exists. The button stays usable beside
  // it, so the user can start again.
  return (
    <div className="tw-hdoc-guide" data-auth-status={authStatus}>
      <div className="tw-hdoc-guide__title">{t(isExpired ? 'hdoc.auth.expiredTitle' : isFailure ? 'hdoc.auth.failedTitle' : 'hdoc.auth.title')}</div>
      <p className="tw-hdoc-guide__description">{renderEmphasizedText(t(isExpired ? 'hdoc.auth.expiredDescription' : 'hdoc.auth.description'))}</p>
      {isFailure && error ? <p className="tw-hdoc-guide__error">{error}</p> : null}
      {!isFailure && authorizeUrl ? <p className="tw-hdoc-guide__waiting">{t('hdoc.auth.waiting')}</p> : null}
      <Button variant="primary" onClick={onMain} data-testid="hdoc-auth-button">
        {t(isFailure ? 'common.retry' : 'hdoc.auth.authorize')}
      </Button>
    </div>
  );
}
