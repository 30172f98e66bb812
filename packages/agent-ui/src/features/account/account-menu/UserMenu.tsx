/*
 * Draws the account menu and runs the requests that belong to opening it. On opening, the refresh
 * hook refetches the balance and, through its callback, the check-in status, while a separate
 * effect loads the activity banner. The fetched account is kept beside the page's own: it supplies
 * the credits and, where present, the edition type, and the rest of the header stays with the
 * page's account. The balance and banner requests each carry a cancelled flag, so an answer that
 * arrives after closing changes nothing. The submenus hold no state; `UserMenu` keeps which one is
 * open.
 */
import type { AgentAccountServices, IAgentAdapter } from '../../../platform/adapter-contract/index';
import './UserMenu.css';
import { Check, Copy, LoaderCircle, LogOut, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { toast } from '../../../foundation/toast/toast';
import { ChevronRightIcon } from '../../../foundation/page-icons/chevron-right-icon';
import { useCurrentAccount, type PageAccount } from '../../../platform/page-hooks/index';
import { getSupportedLocales, saveLocale, useI18n, useTranslation, type SupportedLocale } from '../../../foundation/i18n/index';
import { AmbassadorBadge, EditionBadge, useAmbassadorStatus } from '../account-badges/index';
import { activityBannerTarget, DailyCheckin, useCheckinService, visibleActivityBanner, type ActivityBannerRecord } from '../daily-checkin/index';
import { copyText } from './copy-text';
import { useCheckinBubble } from './checkin-bubble';
import { useBesideMenuStyle } from './checkin-bubble-position';
import { LOW_CREDITS_THRESHOLD, isHttpAddress, resolveCreditsDisplayState, resolveUsageTarget, type CreditsDisplayState, type CreditsFetchStatus } from './credits';
import { useCreditsRedirectUrl } from './credits-redirect';
import { formatNumber } from '../../../foundation/shell-helpers/index';

export interface MenuItemProps {
  label: ReactNode;
  value?: ReactNode;
  icon?: ReactNode;
  onClick?: () => void;
  /**
   * Undefined means the row is no choice at all, and `aria-checked` is left off; false marks a
   * choice that is not the current one.
   */
  selected?: boolean;
  hasSubmenu?: boolean;
  trackId?: string;
  trackParams?: string;
  className?: string;
}

/**
 * Only an undefined `value` omits the value span, so 0 or an empty string still gets one.
 */
export function MenuItem({ label, value, icon, onClick, selected, hasSubmenu, trackId, trackParams, className }: MenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className={['tw-user-menu__item', selected ? 'is-selected' : '', className ?? ''].filter(Boolean).join(' ')}
      aria-checked={selected === undefined ? undefined : selected}
      data-track-id={trackId}
      data-track-params={trackParams}
      onClick={onClick}
    >
      {icon ? <span className="tw-user-menu__item-icon">{icon}</span> : null}
      <span className="tw-user-menu__item-label">{label}</span>
      {value !== undefined ? <span className="tw-user-menu__item-value">{value}</span> : null}
      {hasSubmenu ? <ChevronRightIcon /> : null}
    </button>
  );
}

export interface MenuHeaderProps {
  account: PageAccount;
  isAmbassador?: boolean;
  ambassadorBadge?: ReactNode;
}

/**
 * Non-strings and blank text both become '', which lets the `||` chain in the header move on to
 * the next name.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * `isAmbassador` alone decides whether a badge appears; `ambassadorBadge` merely replaces the
 * default drawing.
 */
export function MenuHeader({ account, isAmbassador, ambassadorBadge }: MenuHeaderProps) {
  const t = useTranslation();
  // With an `enterpriseUserName` of two spaces and a nickname of 'dev1', the header shows 'dev1';
  // with both blank it shows the uid.
  const name = textOf(account.enterpriseUserName) || textOf(account.nickname) || account.uid;
  const enterprise = textOf(account.enterpriseName);
  // The toast waits for the copy: a failed copy must not say it worked.
  const copyUid = async () => {
    const copied = await copyText(account.uid);
    toast(copied ? { type: 'success', message: t('account.copyUidSuccess') } : { type: 'error', message: t('account.copyUidFailed') });
  };
  return (
    <div className="tw-user-menu__header">
      <div className="tw-user-menu__name-row">
        <span className="tw-user-menu__name">{name}</span>
        {isAmbassador ? (ambassadorBadge ?? <AmbassadorBadge />) : null}
        <EditionBadge editionType={typeof account.editionType === 'string' ? account.editionType : undefined} />
      </div>
      {enterprise !== '' ? <div className="tw-user-menu__enterprise">{enterprise}</div> : null}
      <button type="button" className="tw-user-menu__copy-uid" title={t('account.copyUid')} aria-label={t('account.copyUid')} onClick={() => void copyUid()}>
        <span className="tw-user-menu__uid">{account.uid}</span>
        <Copy size={12} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The credits figure, drawn alike in the menu and in the account panel. */
export function CreditsFigure({ state, markLow = false }: { state: CreditsDisplayState; markLow?: boolean }) {
  const t = useTranslation();
  switch (state.kind) {
    case 'success':
      // The low mark needs both the caller's `markLow` and the state's own flag. The menu's
      // credits row leaves `markLow` off, so the class is not set there.
      return <span className={['tw-credits-figure', markLow && state.isLow ? 'is-low' : ''].filter(Boolean).join(' ')}>{formatNumber(state.value)}</span>;
    case 'unlimited':
      return <span className="tw-credits-figure">{t('account.credits.unlimited')}</span>;
    // A stale state still has a number to show, so the figure stays and gains a tag, whereas
    // `failed-no-cache` has none and shows only the failure text.
    case 'stale':
      return (
        <span className="tw-credits-figure is-stale" title={t('account.credits.staleDesc')} data-tooltip-placement="top">
          {formatNumber(state.value)} <span className="tw-credits-figure__tag">{t('account.credits.stale')}</span>
        </span>
      );
    case 'failed-no-cache':
      return (
        <span className="tw-credits-figure is-failed" title={t('account.credits.fetchFailedDesc')} data-tooltip-placement="top">
          <TriangleAlert size={12} aria-hidden="true" /> {t('account.credits.fetchFailed')}
        </span>
      );
    // Every kind not handled above is drawn as loading.
    default:
      return (
        <span className="tw-credits-figure is-loading" title={t('account.credits.fetchLoadingDesc')} data-tooltip-placement="top">
          <LoaderCircle size={12} aria-hidden="true" className="tw-spin" /> {t('account.credits.fetchLoading')}
        </span>
      );
  }
}

export interface LanguageSubmenuProps {
  currentLocale: string;
  supportedLocales: readonly SupportedLocale[];
  showSubmenu: boolean;
  onHoverChange(hovered: boolean): void;
  onLanguageSelect(locale: string): void;
  getCurrentLanguageDisplayName(): string;
}

/**
 * The row and its submenu share one wrapper, so moving the pointer from the row into the submenu
 * is not a leave and keeps it open. The click toggles against `showSubmenu`: from the keyboard it
 * opens the submenu, while a mouse that has already opened it by hovering closes it.
 */
export function LanguageSubmenu({ currentLocale, supportedLocales, showSubmenu, onHoverChange, onLanguageSelect, getCurrentLanguageDisplayName }: LanguageSubmenuProps) {
  const t = useTranslation();
  return (
    <div className="tw-user-menu__submenu-row" onMouseEnter={() => onHoverChange(true)} onMouseLeave={() => onHoverChange(false)}>
      <MenuItem label={t('settings.language')} value={getCurrentLanguageDisplayName()} hasSubmenu onClick={() => onHoverChange(!showSubmenu)} />
      {showSubmenu ? (
        <div className="tw-user-menu__submenu" role="menu">
          {supportedLocales.map((locale) => (
            <MenuItem
              key={locale.value}
              label={locale.label}
              selected={locale.value === currentLocale}
              icon={locale.value === currentLocale ? <Check size={14} aria-hidden="true" /> : undefined}
              trackId="footer_language_switch"
              trackParams={`name=语言切换&locale=${locale.value}`}
              onClick={() => onLanguageSelect(locale.value)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export interface TrelliqSubmenuProps {
  trelliqConnected: boolean;
  showSubmenu: boolean;
  onHoverChange(hovered: boolean): void;
  onTrelliqStart(): void;
  onTrelliqStop(): void;
}

/**
 * Shared by both entries, so their tracking differs only in the action.
 */
const TRELLIQ_ROW_NAME = 'name=Trelliq连接';

/**
 * Controlled like the language submenu: the connection state and the open state come from the
 * caller. The check mark sits on the entry that matches the current connection.
 */
export function TrelliqSubmenu({ trelliqConnected, showSubmenu, onHoverChange, onTrelliqStart, onTrelliqStop }: TrelliqSubmenuProps) {
  const t = useTranslation();
  return (
    <div className="tw-user-menu__submenu-row" onMouseEnter={() => onHoverChange(true)} onMouseLeave={() => onHoverChange(false)}>
      <MenuItem
        label={t('account.menu.trelliqTitle')}
        value={trelliqConnected ? t('account.menu.trelliq.connected') : t('account.menu.trelliq.disconnected')}
        hasSubmenu
        onClick={() => onHoverChange(!showSubmenu)}
      />
      {showSubmenu ? (
        <div className="tw-user-menu__submenu" role="menu">
          <MenuItem
            label={t('account.menu.trelliq.start')}
            selected={trelliqConnected}
            icon={trelliqConnected ? <Check size={14} aria-hidden="true" /> : undefined}
            trackId="footer_trelliq_connect"
            trackParams={`${TRELLIQ_ROW_NAME}&action=connect`}
            onClick={() => {
              // The entry stays clickable while connected, so this check keeps a repeated click
              // from starting again; the stop entry has the mirrored check.
              if (!trelliqConnected) onTrelliqStart();
            }}
          />
          <MenuItem
            label={t('account.menu.trelliq.stop')}
            selected={!trelliqConnected}
            icon={!trelliqConnected ? <Check size={14} aria-hidden="true" /> : undefined}
            trackId="footer_trelliq_connect"
            trackParams={`${TRELLIQ_ROW_NAME}&action=disconnect`}
            onClick={() => {
              if (trelliqConnected) onTrelliqStop();
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

export function LogoutItem({ onLogout }: { onLogout(): void }) {
  const t = useTranslation();
  return (
    <div className="tw-user-menu__footer">
      <MenuItem label={t('account.signOut')} icon={<LogOut size={14} aria-hidden="true" />} trackId="footer_logout" trackParams="name=退出登录" onClick={onLogout} className="tw-signed-in-account__sign-out" />
    </div>
  );
}

export interface AccountRefreshAdapter {
  environmentType?: string;
  readonly account?: AgentAccountServices;
}

/**
 * An empty object counts as no answer: `{}` gives false, and the refresh then reports an error
 * instead of storing nothing as a success.
 */
const isNonEmptyRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && Object.keys(value).length > 0;

export interface AccountRefreshState {
  /**
   * Undefined until a fetch has stored something. Closing the menu or a later failed fetch leaves
   * the last stored account in place.
   */
  refreshedAccount: PageAccount | undefined;
  fetchStatus: CreditsFetchStatus;
}

/** Refetches the balance each time the menu opens; the answer of a menu closed since is dropped. */
export function useAccountRefreshOnOpen(
  isOpen: boolean,
  adapter: AccountRefreshAdapter | undefined,
  account: PageAccount | null,
  options: { canFetchCreditsBalance: boolean; isTarnwell: boolean; onOpened?: () => void },
): AccountRefreshState {
  const [refreshedAccount, setRefreshedAccount] = useState<PageAccount | undefined>();
  const [fetchStatus, setFetchStatus] = useState<CreditsFetchStatus>('loading');
  // Rewritten on every render so the effect can read current values without depending on them. As
  // dependencies they would restart the fetch on each render, because `UserMenu` passes a new
  // options object every time.
  const latest = useRef({ account, refreshedAccount, options });
  latest.current = { account, refreshedAccount, options };

  useEffect(() => {
    if (!isOpen) return;
    let cancelled = false;
    // The options are fixed for this opening, while the account is read again from the ref once
    // the answer is there.
    const { options: current } = latest.current;
    const isLocal = adapter?.environmentType === 'local';
    console.info('[Checkin][UserMenu] menu opened, refresh status', { isLocal, isTarnwell: current.isTarnwell, uid: latest.current.account?.uid });
    current.onOpened?.();
    // Nothing will be fetched, so the status is settled at once rather than left at loading. The
    // opening callback has already run by then and does not depend on this permission.
    if (!current.canFetchCreditsBalance) {
      setFetchStatus('success');
      return;
    }
    setFetchStatus('loading');
    const run = async () => {
      // A local environment asks only for the usage figures and lays them over the known account;
      // any other environment fetches the whole account and replaces the stored one.
      if (isLocal) {
        // Without an account service, or outside Tarnwell, a local environment has no balance to
        // ask for, and that counts as success. The non-local path below treats a missing service
        // as an error.
        if (!current.isTarnwell || !adapter?.account) {
          setFetchStatus('success');
          return;
        }
        try {
          const usage = await adapter.account.getAccountUsage();
          if (cancelled) return;
          if (!isNonEmptyRecord(usage)) {
            setFetchStatus('error');
            return;
          }
          // Read after the await, so the merge starts from the newest account, with an earlier
          // refreshed one preferred. A base of `{ uid: 'u1', usageLeft: 5 }` and usage of `{
          // usageLeft: 3 }` give `{ uid: 'u1', usageLeft: 3 }`. With no base there is nothing to
          // merge into, and only the status changes.
          const base = latest.current.refreshedAccount ?? latest.current.account ?? undefined;
          if (base) setRefreshedAccount({ ...base, ...usage } as PageAccount);
          setFetchStatus('success');
        } catch (error) {
          if (cancelled) return;
          console.error('[UserMenu] getAccountUsage failed:', error);
          setFetchStatus('error');
        }
        return;
      }
      if (!adapter?.account) {
        setFetchStatus('error');
        return;
      }
      try {
        const fresh = await adapter.account.getAccount();
        if (cancelled) return;
        if (!isNonEmptyRecord(fresh)) {
          setFetchStatus('error');
          return;
        }
        // Stored before the balance is judged, so an answer without `usageLeft` still updates the
        // edition badge although its status becomes an error.
        setRefreshedAccount(fresh as PageAccount);
        // A balance of 0 is a success; only null and undefined count as missing.
        setFetchStatus(fresh.usageLeft !== null && fresh.usageLeft !== undefined ? 'success' : 'error');
      } catch (error) {
        if (cancelled) return;
        console.error('[UserMenu] getAccount failed:', error);
        setFetchStatus('error');
      }
    };
    void run();
    // Runs on closing, on an adapter change and on unmount. The request itself is not aborted; its
    // answer is ignored.
    return () => {
      cancelled = true;
    };
  }, [isOpen, adapter]);

  return { refreshedAccount, fetchStatus };
}

export interface UserMenuProps {
  isOpen: boolean;
  onClose(): void;
  onLogout(): void;
  canFetchCreditsBalance?: boolean;
  /**
   * Apart from the log, this matters only in a local environment, where false skips the usage
   * request.
   */
  isTarnwell?: boolean;
  /** Called on every opening, beside the check-in status refresh. */
  onOpened?: () => void;
  /** The daily check-in's feature switch. */
  checkinEnabled?: boolean;
  /**
   * When given, false included, this wins over the fetched status; left undefined, the fetched
   * status decides.
   */
  isAmbassador?: boolean;
  ambassadorBadge?: ReactNode;
  /**
   * The connection row is drawn only when this is given.
   */
  trelliq?: { connected: boolean; start(): void; stop(): void };
  children?: ReactNode;
}

/** The account menu under the avatar. */
const MENU_GAP_PX = 12;

/**
 * The menu opens above the account it belongs to; where the window has no room for it there (an account drawn near
 * the top) and more room below, it opens below instead, so no item ends up outside the window.
 */
function useOpensBelow(menuRef: { current: HTMLDivElement | null }, isShown: boolean): boolean {
  const [opensBelow, setOpensBelow] = useState(false);
  // A layout effect measures after the menu is in the page but before the browser paints, so the
  // menu is not seen jumping from one side to the other.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    const anchor = menu?.parentElement;
    if (!isShown || !menu || !anchor) return;
    const room = anchor.getBoundingClientRect();
    const roomBelow = window.innerHeight - room.bottom;
    // Both conditions must hold. A 400 px menu needs 412 px above. With the account at 100 to 140
    // in an 800 px window, 100 is too little and 660 below is more, so it opens below. With the
    // account at 300 to 340 in a 600 px window, 300 is also too little, but only 260 remain below,
    // so it stays above.
    setOpensBelow(room.top < menu.offsetHeight + MENU_GAP_PX && roomBelow > room.top);
  }, [menuRef, isShown]);
  return opensBelow;
}

export function UserMenu({ isOpen, onClose, onLogout, canFetchCreditsBalance = true, isTarnwell = true, onOpened, checkinEnabled = true, isAmbassador, ambassadorBadge, trelliq, children }: UserMenuProps) {
  const t = useTranslation();
  const adapter = useAdapter();
  const account = useCurrentAccount();
  const { locale } = useI18n();
  const redirectUrl = useCreditsRedirectUrl();
  // One value for both submenus, so opening one closes the other.
  const [openSubmenu, setOpenSubmenu] = useState<'language' | 'trelliq' | undefined>();
  const fetchedAmbassador = useAmbassadorStatus(adapter?.account, account?.uid);
  const checkin = useCheckinService({
    accountServices: adapter?.account,
    isSignedIn: Boolean(account?.uid),
    isPersonal: account?.type === 'personal' && !account.enterpriseId,
    hasBillingAccess: adapter?.account !== undefined,
    checkinEnabled,
    uid: account?.uid,
  });
  const bubble = useCheckinBubble(account?.uid);
  const [banner, setBanner] = useState<ActivityBannerRecord | undefined>();
  useEffect(() => {
    // Drops the banner of the previous opening or account before asking again; closing the menu
    // clears it as well.
    setBanner(undefined);
    if (!isOpen || !adapter) return;
    let cancelled = false;
    // A failed request is swallowed on purpose: the banner stays undefined and its row is left
    // out.
    adapter.getActivityBanner().then(
      (record) => {
        if (!cancelled) setBanner(visibleActivityBanner(record));
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
    };
  }, [isOpen, adapter, account?.uid]);
  const refreshCheckin = checkin.refreshStatus;
  // Joins the check-in refresh to the caller's own callback. The refresh hook reads it through its
  // ref, so a new identity here does not trigger another balance fetch.
  const opened = useCallback(() => {
    void refreshCheckin();
    onOpened?.();
  }, [refreshCheckin, onOpened]);
  const { refreshedAccount, fetchStatus } = useAccountRefreshOnOpen(isOpen, adapter, account ?? null, { canFetchCreditsBalance, isTarnwell, onOpened: opened });

  const openCredits = useCallback(async () => {
    // A redirect address that passes the check is used as it is; only otherwise is the target
    // looked up, which may take a moment. The host opens the page in answer to the event.
    const target = isHttpAddress(redirectUrl) ? redirectUrl : await resolveUsageTarget(adapter);
    adapter?.emit('open-external', { url: target });
  }, [adapter, redirectUrl]);

  const menuRef = useRef<HTMLDivElement>(null);
  // The same condition as the early return below, so measuring starts in the render where the menu
  // element exists.
  const opensBelow = useOpensBelow(menuRef, isOpen && account !== null && account !== undefined);
  // Decides between the two check-in cards: true draws the floating bubble and suppresses the
  // banner. A dismissed bubble therefore turns into the banner among the rows.
  const showsBubble = isOpen && !!account && checkin.uiState === 'available' && !bubble.isDismissed(account.uid);
  const bubbleStyle = useBesideMenuStyle(menuRef, showsBubble, opensBelow);

  // Must stay below every hook call: React needs the same hooks in the same order whether the menu
  // is open or closed.
  if (!isOpen || !account) return null;
  const locales = getSupportedLocales();
  // The balance comes from the refreshed account once there is one, even if its `usageLeft` is
  // missing; until then the page's account supplies it.
  const creditsState = resolveCreditsDisplayState(fetchStatus, (refreshedAccount ?? account).usageLeft, LOW_CREDITS_THRESHOLD);
  // Entering a row opens its submenu; leaving clears the value whichever submenu was open.
  const hover = (which: 'language' | 'trelliq') => (hovered: boolean) => setOpenSubmenu(hovered ? which : undefined);
  const record = checkin.status;
  // Builds either card from the same check-in state. Status fields of an unexpected type are
  // passed as undefined, and only the bubble gets a close handler, which records the dismissal for
  // this uid.
  const card = (variant: 'banner' | 'bubble') => (
    <DailyCheckin
      variant={variant}
      eventSource={variant === 'banner' ? 'user_menu_banner' : 'user_menu_bubble'}
      ownerKey={account.uid}
      alreadyClaimed={checkin.uiState === 'claimed'}
      streakDays={typeof record?.streak_days === 'number' ? record.streak_days : undefined}
      todayCredit={typeof record?.today_credit === 'number' ? record.today_credit : undefined}
      periodEndTime={typeof record?.end_time === 'string' ? record.end_time : undefined}
      season={typeof record?.season === 'number' ? record.season : undefined}
      onClaim={checkin.claim}
      onClaimSuccess={() => bubble.claimSucceeded(account.uid)}
      onClaimFailed={(message) => toast({ type: 'error', message: message || t('account.checkin.claimFailed') })}
      onAlreadyClaimed={() => toast({ type: 'info', message: t('account.checkin.alreadyClaimed') })}
      onClose={variant === 'bubble' ? () => bubble.dismiss(account.uid) : undefined}
      closeLabel={variant === 'bubble' ? t('account.checkin.closeBubble') : undefined}
    />
  );
  return (
    <div ref={menuRef} className={opensBelow ? 'tw-user-menu tw-user-menu--below' : 'tw-user-menu'} role="menu" aria-label={t('account.menu.title')}>
      <MenuHeader account={refreshedAccount ? { ...account, editionType: refreshedAccount.editionType ?? account.editionType } : account} isAmbassador={isAmbassador ?? fetchedAmbassador} ambassadorBadge={ambassadorBadge} />
      <MenuItem label={t('account.credits.label')} value={<CreditsFigure state={creditsState} />} onClick={() => void openCredits()} className="tw-user-menu__credits" />
      {/* One check-in card at a time: the floating bubble while it shows, else the banner among the rows. */}
      {checkin.uiState !== 'inactive' && !showsBubble ? card('banner') : null}
      {banner ? (
        <MenuItem
          label={String(banner.bannerContent)}
          className="tw-user-menu__activity"
          onClick={() => {
            // A banner without a target is still shown, but its click does nothing.
            const target = activityBannerTarget(banner);
            if (target) adapter?.emit('open-external', { url: target });
          }}
        />
      ) : null}
      {children}
      <LanguageSubmenu
        currentLocale={locale}
        supportedLocales={locales}
        showSubmenu={openSubmenu === 'language'}
        onHoverChange={hover('language')}
        onLanguageSelect={(next) => {
          // The host keeps the language for its menus, its server and its next start, as for the settings' switch.
          if (next !== locale) adapter?.emit('save-locale', { locale: next });
          // Runs even when the current language is picked again; only the event to the host is
          // skipped then.
          saveLocale(next);
          setOpenSubmenu(undefined);
        }}
        getCurrentLanguageDisplayName={() => locales.find((entry) => entry.value === locale)?.label ?? locale}
      />
      {trelliq ? (
        <TrelliqSubmenu trelliqConnected={trelliq.connected} showSubmenu={openSubmenu === 'trelliq'} onHoverChange={hover('trelliq')} onTrelliqStart={trelliq.start} onTrelliqStop={trelliq.stop} />
      ) : null}
      <LogoutItem
        onLogout={() => {
          // The menu is asked to close before the sign-out starts.
          onClose();
          onLogout();
        }}
      />
      {showsBubble ? (
        <div className="tw-user-menu__checkin-bubble" style={bubbleStyle}>
          {card('bubble')}
        </div>
      ) : null}
      {bubble.showSuccess ? (
        <div className="tw-user-menu__checkin-success" role="status">
          {t('account.checkin.successFeedback', { credit: checkin.claimResult?.credit ?? 0 })}
        </div>
      ) : null}
    </div>
  );
}

export default UserMenu;
