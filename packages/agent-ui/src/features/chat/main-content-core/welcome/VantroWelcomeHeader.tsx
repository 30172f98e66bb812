/*
 * Lays out a welcome header that drops parts as its visible height shrinks. A layout effect
 * measures the root element, visibilityForHeight turns the height into three flags, and the render
 * combines these to show or hide the logo and the app rows. Each app item derives its tooltip,
 * click handler and tracking attributes from its status and from whether its row is folded. The
 * second row starts folded and is toggled by a button below it.
 */
import './VantroWelcomeHeader.css';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { findScrollingAncestor, getElementVisibleBounds } from './visible-bounds';
import { WelcomeHeader } from './WelcomeHeader';

export type ConnectorAppStatus = 'connecting' | 'connected' | 'idle';

export interface ConnectorAppItem {
  /** Also the item's key. */
  label: string;
  /**
   * Replaced by the connecting text while the item is busy.
   */
  desc: string;
  icon: ReactNode;
  /** Not available yet. */
  coming?: boolean;
  /**
   * Left out, it counts as idle.
   */
  status?: ConnectorAppStatus;
  /**
   * Not called while the item is connecting or connected, or while its row is folded.
   */
  onClick?: () => void;
}

// Our values: below these visible heights the logo, then the logo beside the apps, then the app rows give way.
export const VANTRO_HEADER_THRESHOLDS = { logo: 240, logoWithApps: 560, apps: 360 } as const;
/** The first-row coming text, the same in every interface language. */
export const COMING_SOON_TEXT = '敬请期待...';
const CONNECTOR_ENTRY_TRACK = { id: 'agent_connector_entry_clicked', name: '连接器入口' } as const;

export function getItemStatus(item: ConnectorAppItem): ConnectorAppStatus {
  return item.status ?? 'idle';
}

export function isItemBusy(item: ConnectorAppItem): boolean {
  return getItemStatus(item) === 'connecting';
}

export interface VisibilityFlags {
  logoVisible: boolean;
  logoWithAppsVisible: boolean;
  appsVisible: boolean;
}

/**
 * Each limit is inclusive. A height of 400 gives logo true, apps true and logoWithApps false; 240
 * gives only logo true.
 */
export function visibilityForHeight(height: number): VisibilityFlags {
  return {
    logoVisible: height >= VANTRO_HEADER_THRESHOLDS.logo,
    logoWithAppsVisible: height >= VANTRO_HEADER_THRESHOLDS.logoWithApps,
    appsVisible: height >= VANTRO_HEADER_THRESHOLDS.apps,
  };
}

interface AppItemProps {
  item: ConnectorAppItem;
  row: 'first' | 'second';
  isFolded: boolean;
}

function AppItem({ item, row, isFolded }: AppItemProps) {
  const t = useTranslation();
  const isConnected = getItemStatus(item) === 'connected';
  const isBusy = isItemBusy(item);
  // A folded row stays in the markup with a class on it, so its items are made inert here: no
  // tooltip, no click, no tracking.
  const isActive = !isFolded;
  const isClickable = Boolean(item.onClick) && !isBusy && !isConnected;
  let tooltip: string | undefined;
  // The order sets precedence: a coming item shows its coming text whatever its status. An idle
  // item without a handler gets no tooltip at all.
  if (item.coming) tooltip = row === 'first' ? COMING_SOON_TEXT : t('welcome.vantro.appComingSoon');
  else if (isBusy) tooltip = t('welcome.vantro.appConnecting');
  else if (isConnected) tooltip = t('welcome.vantro.appConnected');
  else if (isClickable) tooltip = t('welcome.vantro.appClickToConnect');
  // The tracking attributes are present only while a click would start a connection, so busy,
  // connected, coming and folded items carry none. The item's label is sent as the source.
  const isTracked = isActive && isClickable && !item.coming;
  const trackAttributes = isTracked
    ? { 'data-track-id': CONNECTOR_ENTRY_TRACK.id, 'data-track-name': CONNECTOR_ENTRY_TRACK.name, 'data-track-props': JSON.stringify({ source: item.label }) }
    : {};
  const body = (
    <div
      className={cx(
        'vantro-welcome-header__app-item',
        item.coming && 'vantro-welcome-header__app-item--coming',
        isBusy && 'vantro-welcome-header__app-item--connecting',
        isConnected && 'vantro-welcome-header__app-item--connected',
        isClickable && 'vantro-welcome-header__app-item--clickable',
      )}
      onClick={isActive && !isBusy && !isConnected ? item.onClick : undefined}
      {...trackAttributes}
    >
      <span className="vantro-welcome-header__app-icon">{item.icon}</span>
      <span className="vantro-welcome-header__app-label">{item.label}</span>
      <span className="vantro-welcome-header__app-desc">{isBusy ? t('welcome.vantro.appConnecting') : item.desc}</span>
    </div>
  );
  return (
    <Tooltip placement="top" content={isActive ? tooltip : undefined}>
      {body}
    </Tooltip>
  );
}

export interface VantroWelcomeHeaderProps {
  firstRow: readonly ConnectorAppItem[];
  secondRow?: readonly ConnectorAppItem[];
  title?: string;
  logo?: ReactNode;
  className?: string;
}

/** The chat-channel assistant's welcome header: logo, title and rows of connector apps that give way when the window is short. */
export function VantroWelcomeHeader({ firstRow, secondRow = [], title, logo, className }: VantroWelcomeHeaderProps) {
  const t = useTranslation();
  const root = useRef<HTMLDivElement>(null);
  // A first guess from the window height, replaced once the element can be measured. Without a
  // window the height is 0, which hides the logo and the apps.
  const [flags, setFlags] = useState<VisibilityFlags>(() => visibilityForHeight(typeof window === 'undefined' ? 0 : window.innerHeight));
  const [isSecondRowFolded, setSecondRowFolded] = useState(true);

  // A layout effect runs before the browser paints, so the measured flags replace the guess
  // without a visible jump. The empty dependency list means one subscription per mount; check
  // reads the ref afresh on each call.
  useLayoutEffect(() => {
    const check = () => {
      const height = root.current ? getElementVisibleBounds(root.current).height : window.innerHeight;
      const next = visibilityForHeight(height);
      // Returning the previous object when no flag changed lets React skip the re-render. Resize
      // events and observer calls come often, and most leave every flag as it was.
      setFlags((previous) =>
        previous.logoVisible === next.logoVisible && previous.logoWithAppsVisible === next.logoWithAppsVisible && previous.appsVisible === next.appsVisible
          ? previous
          : next,
      );
    };
    check();
    window.addEventListener('resize', check);
    let observer: ResizeObserver | undefined;
    // Window resize alone misses layout changes inside the page, so the root and its scrolling
    // ancestor, if there is one, are observed too. Where ResizeObserver does not exist, the resize
    // listener still works.
    if (typeof ResizeObserver === 'function' && root.current) {
      observer = new ResizeObserver(check);
      observer.observe(root.current);
      const ancestor = findScrollingAncestor(root.current);
      if (ancestor) observer.observe(ancestor);
    }
    return () => {
      window.removeEventListener('resize', check);
      observer?.disconnect();
    };
  }, []);

  // The logo needs more room when the apps are shown with it. At 300 the apps are gone and the
  // logo shows; at 400 the apps return and the logo goes; from 560 both fit.
  const isLogoShown = flags.appsVisible ? flags.logoWithAppsVisible : flags.logoVisible;
  const moreText = isSecondRowFolded ? t('welcome.vantro.showMore') : t('welcome.vantro.showLess');
  return (
    <div ref={root} className={cx('vantro-welcome-header', className)}>
      <WelcomeHeader title={title} logo={logo} hideLogo={!isLogoShown} />
      {flags.appsVisible && (
        <div className="vantro-welcome-header__apps">
          <div className="vantro-welcome-header__row">
            {firstRow.map((item) => (
              <AppItem key={item.label} item={item} row="first" isFolded={false} />
            ))}
          </div>
          {secondRow.length > 0 && (
            <>
              <div className={cx('vantro-welcome-header__row', 'vantro-welcome-header__row--second', isSecondRowFolded && 'vantro-welcome-header__row--folded')}>
                {secondRow.map((item) => (
                  <AppItem key={item.label} item={item} row="second" isFolded={isSecondRowFolded} />
                ))}
              </div>
              <button
                type="button"
                className="vantro-welcome-header__more"
                aria-expanded={!isSecondRowFolded}
                onClick={() => setSecondRowFolded((folded) => !folded)}
              >
                {moreText}
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}
