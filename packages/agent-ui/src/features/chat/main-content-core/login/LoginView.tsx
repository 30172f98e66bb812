/*
 * Draws the sign-in card and leaves the whole attempt to one login flow hook, whose state decides
 * what is visible. The header and the card button share the same handler, so either one starts an
 * attempt that both reflect. While signing in, a hint appears, and once the flow has an address it
 * is shown too, as a link only if it passes the linkable check.
 */
import './LoginView.css';
import { Button } from '../../../../foundation/components/Button/Button';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { CloudHeader } from '../welcome/CloudHeader';
import { isLinkableSignInAddress } from './sign-in-address';
import { useLoginFlow } from './useLoginFlow';

/**
 * Relies on the translator handing back the key itself when it has no text: if 'login.title'
 * returns 'login.title', the heading uses the English fallback.
 */
function textOr(translate: (key: string) => string, key: string, fallback: string): string {
  const text = translate(key);
  return text === key ? fallback : text;
}

/** The signed-out screen: one button that runs the browser sign-in through the adapter. */
export function LoginView() {
  const adapter = useAdapter();
  const t = useTranslation();
  // The button stays clickable during an attempt, so a second click reaches the flow again and the
  // flow has to cope with overlapping attempts.
  const { isSigningIn, authUrl, handleSignIn } = useLoginFlow(adapter);
  return (
    <div className="tw-login-view">
      <CloudHeader onLogin={handleSignIn} />
      <div className="tw-login-view__card">
        <h1 className="tw-login-view__title">{textOr(t, 'login.title', 'Sign in to Tarnwell')}</h1>
        <Button variant="primary" size="large" className="tw-login-view__sign-in" onClick={handleSignIn}>
          {isSigningIn ? textOr(t, 'login.signingIn', 'Signing in…') : textOr(t, 'login.signIn', 'Sign in')}
        </Button>
        {isSigningIn && <p className="tw-login-view__hint">{textOr(t, 'login.finishInBrowser', 'Finish signing in in your browser.')}</p>}
        {isSigningIn && authUrl && (
          <p className="tw-login-view__address">
            {textOr(t, 'login.browserDidNotOpen', 'Browser did not open? Use this address:')}{' '}
            {isLinkableSignInAddress(authUrl) ? (
              <a className="tw-login-view__address-link" href={authUrl} target="_blank" rel="noopener noreferrer">
                {authUrl}
              </a>
            ) : (
              <span className="tw-login-view__address-text">{authUrl}</span>
            )}
          </p>
        )}
      </div>
    </div>
  );
}
