/*
 * Joins the current account, the check-in status and the menu's open state in one sidebar row. The
 * account's uid drives the effects: it clears the credits address cache and triggers the check-in
 * refresh. The open state decides whether outside clicks and Escape are listened for and whether
 * the lazily loaded menu is mounted. Signing out goes through the adapter, and the row disappears
 * only when the current account no longer has a uid.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { useCurrentAccount } from '../../../../platform/page-hooks/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { beginSignOut, cancelSignOut } from '../../../account/index';
import { writeRendererLog } from '../../../../foundation/utils/renderer-log';
import { resetCreditsRedirectUrlCache } from '../../../account/index';
import { CheckinIndicator, useCheckinService } from '../../../account/index';
import { MsgCenterBell } from '../../../msg-center/index';
import { ThemeMenu } from '../../../../foundation/theme-toggle/ThemeMenu';
import { loadUserMenu } from '../../../account/index';

/**
 * Created once at module level; a lazy component made during render would be a new type each time
 * and would remount the menu.
 */
const UserMenu = lazy(loadUserMenu);

/**
 * Takes text that is already translated, since the caller passes parameters to the translator;
 * text equal to its key means no translation was found.
 */
function textOr(text: string, key: string, fallback: string): string {
  return text === key ? fallback : text;
}

/** The signed-in user in the sidebar: initial and name open the account menu; nothing while signed out. */
export function SignedInAccount() {
  const account = useCurrentAccount();
  const adapter = useAdapter();
  const t = useTranslation();
  const [isMenuOpen, setMenuOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The effects depend on this string rather than the account object, so a fresh object for the
  // same user does not rerun them.
  const uid = account?.uid;

  // Another account must not inherit the cached credits address.
  useEffect(() => () => resetCreditsRedirectUrlCache(), [uid]);

  // The hint beside the name tells a personal user that today's check-in reward waits in the menu.
  const checkin = useCheckinService({
    accountServices: adapter?.account,
    isSignedIn: Boolean(uid),
    isPersonal: account?.type === 'personal' && !account?.enterpriseId,
    hasBillingAccess: adapter?.account !== undefined,
    checkinEnabled: true,
    uid,
  });
  // Taken out of the service object so the effect below depends on this function alone.
  const refreshCheckin = checkin.refreshStatus;
  // Runs on sign-in and again when the menu closes, so a reward claimed in the menu is reflected
  // beside the name; nothing is refreshed while the menu is open.
  useEffect(() => {
    if (uid && !isMenuOpen) void refreshCheckin();
  }, [uid, isMenuOpen, refreshCheckin]);

  useEffect(() => {
    if (!isMenuOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      // The trigger lies inside the root and is therefore ignored here; otherwise the press would
      // close the menu and the click that follows would toggle it open again.
      if (rootRef.current && event.target instanceof Node && !rootRef.current.contains(event.target)) setMenuOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [isMenuOpen]);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!account?.uid) return null;
  // The first non-blank name wins: enterprise name, nickname, then uid. A nickname of two blanks
  // trims to an empty string, so uid 'u-7' is shown, with 'U' as the initial.
  const name = (typeof account.enterpriseUserName === 'string' && account.enterpriseUserName.trim()) || (typeof account.nickname === 'string' && account.nickname.trim()) || account.uid;
  const signOut = () => {
    // Checked before the sign-out is marked as begun, so that mark is not set when there is no
    // logout to call.
    if (!adapter?.logout) return;
    // Marked before the adapter is called and withdrawn only if the logout rejects; the account
    // itself is not cleared here.
    beginSignOut();
    void Promise.resolve(adapter.logout()).catch((error: unknown) => {
      cancelSignOut();
      writeRendererLog('auth', 'error', `[logout] sign-out failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  return (
    <div className="tw-signed-in-account" data-account-uid={account.uid} ref={rootRef}>
      <button
        type="button"
        className="tw-signed-in-account__trigger"
        aria-haspopup="menu"
        aria-expanded={isMenuOpen}
        title={textOr(t('login.account', { name }), 'login.account', `Signed in as ${name}`)}
        onClick={() => setMenuOpen((open) => !open)}
      >
        <span className="tw-signed-in-account__avatar" aria-hidden="true">
          {name.slice(0, 1).toUpperCase()}
        </span>
        <span className="tw-signed-in-account__name">{name}</span>
      </button>
      {/* Held in place while the menu is open, so the rows below do not move. */}
      {checkin.uiState === 'available' ? <CheckinIndicator credits={typeof checkin.status?.today_credit === 'number' ? checkin.status.today_credit : 0} onClick={() => setMenuOpen(true)} isHeld={isMenuOpen} /> : null}
      <MsgCenterBell />
      <ThemeMenu />
      {isMenuOpen ? (
        <Suspense fallback={null}>
          <UserMenu isOpen={isMenuOpen} onClose={() => setMenuOpen(false)} onLogout={signOut} />
        </Suspense>
      ) : null}
    </div>
  );
}
