/*
 * Draws the authorisation screen from the shared auth store, reading status, error text and
 * authorize URL through separate selectors. The status picks the title, the description and
 * whether a button appears at all. A click either starts an authorisation in the store or, after a
 * failure, hands control to the caller's onRetry. Status changes come back through the same
 * selectors, so the component keeps no state of its own.
 */
import { Button } from '../../../../../foundation/components/Button/Button';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { renderEmphasizedText } from '../../../../../foundation/utils/emphasized-text';
import { HalvorBrindoIcon } from '../../../../../foundation/page-icons/product-images';
import { useBrindoAuth, useReportBrindoAuthPageShow, brindoAuthStore, type BrindoAuthAdapter } from '../../hooks/brindo-auth-store';
import { ChevronRightIcon } from '../../../../../foundation/page-icons/chevron-right-icon';

export function ShieldCheckIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M12 3l7 3v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6z" />
      <path d="M9 12l2 2 4-4" />
    </svg>
  );
}

export function BrandConnectArrows() {
  return (
    <span className="tw-brindo-guide__arrows" aria-hidden>
      <ChevronRightIcon />
      <ChevronRightIcon />
      <ChevronRightIcon />
    </span>
  );
}

/** Leads the user through the authorisation; a failed check offers a retry instead. */
export function AuthGuide({ onRetry, adapter }: { onRetry: () => void; adapter: BrindoAuthAdapter | undefined }) {
  const t = useTranslation();
  const status = useBrindoAuth((state) => state.authStatus);
  const error = useBrindoAuth((state) => state.authError);
  const authorizeUrl = useBrindoAuth((state) => state.authorizeUrl);
  // The condition is passed in rather than wrapped around the call, because a hook must run on
  // every render. It holds only while the status is 'authorizing' and a non-empty URL is present.
  useReportBrindoAuthPageShow(status === 'authorizing' && Boolean(authorizeUrl), adapter);
  // Only 'failed' counts here: with 'expired' the button starts a new authorisation instead of
  // calling onRetry.
  const isFailure = status === 'failed';
  // A status without a title of its own, such as 'authorizing', falls through to the general
  // title.
  const title = status === 'expired' ? 'halvorBrindo.auth.expiredTitle' : status === 'corp_not_enabled' ? 'halvorBrindo.auth.corpNotEnabledTitle' : isFailure ? 'halvorBrindo.auth.failedTitle' : 'halvorBrindo.auth.title';
  return (
    <div className="tw-brindo-guide" data-testid="brindo-auth-guide" data-auth-status={status}>
      <div className="tw-brindo-guide__brands">
        <span className="tw-brindo-guide__brand">T</span>
        <BrandConnectArrows />
        <HalvorBrindoIcon width={32} height={32} />
      </div>
      <div className="tw-brindo-guide__title">{t(title)}</div>
      <p className="tw-brindo-guide__description">{renderEmphasizedText(t(status === 'corp_not_enabled' ? 'halvorBrindo.auth.corpNotEnabled' : 'halvorBrindo.auth.description'))}</p>
      {error ? <p className="tw-brindo-guide__error">{error}</p> : null}
      {status === 'authorizing' ? <p className="tw-brindo-guide__waiting">{t('halvorBrindo.auth.waiting')}</p> : null}
      {status !== 'corp_not_enabled' ? (
        <Button variant="primary" data-testid="brindo-auth-button" onClick={() => (isFailure ? onRetry() : void brindoAuthStore.getState().startAuthorization())}>
          {t(isFailure ? 'common.retry' : 'halvorBrindo.auth.authorize')}
        </Button>
      ) : null}
      <p className="tw-brindo-guide__privacy">
        <ShieldCheckIcon />
        {t('halvorBrindo.auth.privacy')}
      </p>
    </div>
  );
}
