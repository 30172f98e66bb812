/*
 * Shows who is signed in and lets them sign out. The account hook supplies the user, and the
 * adapter carries out the sign-out; nothing here clears the account, so the block goes away only
 * when the hook stops giving a `uid`.
 */
import { Button } from '../../../foundation/components/Button/Button';
import { useAdapter } from '../../../contexts/adapter-context';
import { useCurrentAccount } from '../../../hooks/page-services';
import { useTranslation } from '../../../i18n/index';
import { writeRendererLog } from '../../../utils/renderer-log';
import { ThemeMenu } from '../../theme-toggle/ThemeMenu';

/**
 * A translation equal to its own key counts as missing, so 'login.signOut' coming back for that
 * key shows 'Sign out'.
 */
function textOr(text: string, key: string, fallback: string): string {
  return text === key ? fallback : text;
}

/** The signed-in user in the sidebar: initial, name, the theme choice and the sign-out button; nothing while signed out. */
export function SignedInAccount() {
  const account = useCurrentAccount();
  const adapter = useAdapter();
  const t = useTranslation();
  if (!account?.uid) return null;
  // A nickname of only spaces trims to '', which is falsy, so the user id stands in.
  const name = (typeof account.nickname === 'string' && account.nickname.trim()) || account.uid;
  const signOut = () => {
    if (!adapter?.logout) return;
    // `Promise.resolve` lets `logout` return a plain value or a promise; a rejection is logged
    // rather than left unhandled.
    void Promise.resolve(adapter.logout()).catch((error: unknown) =>
      writeRendererLog('auth', 'error', `[logout] sign-out failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  return (
    <div className="tw-signed-in-account" data-account-uid={account.uid}>
      <span className="tw-signed-in-account__avatar" aria-hidden="true">
        {name.slice(0, 1).toUpperCase()}
      </span>
      <span className="tw-signed-in-account__name" title={textOr(t('login.account', { name }), 'login.account', `Signed in as ${name}`)}>
        {name}
      </span>
      <ThemeMenu />
      <Button variant="ghost" size="small" className="tw-signed-in-account__sign-out" onClick={signOut}>
        {textOr(t('login.signOut'), 'login.signOut', 'Sign out')}
      </Button>
    </div>
  );
}
