/*
 * Loads the current activity for the signed-in user and draws it as a closable strip on the home
 * page. The hook asks the adapter for a record, filters it, and compares its id with the one this
 * user last dismissed before putting it into state. The component draws nothing until that state
 * is set, and its close button goes through the hook's `dismiss`, which stores the id per user.
 */
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAdapter, type AgentActivityBanner, type AgentScreenEventBus } from '../../../../platform/adapter-contract/index';
import { useCurrentAccount } from '../../../../platform/page-hooks/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { activityBannerTarget, visibleActivityBanner, type ActivityBannerRecord } from '../../../account/index';
import { readDismissedActivityId, writeDismissedActivityId } from '../composer-content/preferences/welcome-activity-dismiss';

export type HomeActivityAdapter = AgentActivityBanner & Pick<AgentScreenEventBus, 'emit'>;

type HomeActivity = ActivityBannerRecord & { id?: unknown };

/**
 * Numbers and strings become the same text form, so 7 and "7" count as one activity and 0 still
 * gives a usable "0". Any other type gives the empty string, which the hook treats as having no
 * id.
 */
const activityIdOf = (banner: HomeActivity): string => (typeof banner.id === 'string' || typeof banner.id === 'number' ? String(banner.id) : '');

/** The running activity for the signed-in user, unless this user closed that same activity on the home page. */
export function useHomeActivity(adapter: HomeActivityAdapter | undefined, uid: string | undefined): { banner: HomeActivity | undefined; dismiss(): void } {
  const [banner, setBanner] = useState<HomeActivity | undefined>();
  useEffect(() => {
    // Clears the banner before the new request, so one user's activity does not stay on screen
    // after the account or adapter changes.
    setBanner(undefined);
    if (!uid || !adapter) return undefined;
    // An answer that arrives after the effect was cleaned up belongs to an earlier user or
    // adapter; this flag makes the callback drop it.
    let isCurrent = true;
    adapter.getActivityBanner().then(
      (record) => {
        const visible = visibleActivityBanner(record) as HomeActivity | undefined;
        // A banner without an id could never stay closed, so only one with an id is offered.
        if (!isCurrent || !visible || activityIdOf(visible) === '' || readDismissedActivityId(uid) === activityIdOf(visible)) return;
        setBanner(visible);
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [adapter, uid]);
  return {
    banner,
    // Hides the banner at once and records its id under the user, so the same activity is filtered
    // out on the next load while one with a different id can still appear.
    dismiss: () => {
      if (uid && banner) writeDismissedActivityId(uid, activityIdOf(banner));
      setBanner(undefined);
    },
  };
}

/** The home page's activity banner: its text opens the activity's page; closing it keeps it closed for this user. */
export function HomeActivityBanner() {
  const t = useTranslation();
  const adapter = useAdapter() as HomeActivityAdapter | undefined;
  const { banner, dismiss } = useHomeActivity(adapter, useCurrentAccount()?.uid);
  if (!banner) return null;
  const target = activityBannerTarget(banner);
  // A label of blanks counts as missing: "  Join " shows as "Join", while "   " falls back to the
  // translated default.
  const label = typeof banner.action?.label === 'string' && banner.action.label.trim() !== '' ? banner.action.label.trim() : t('home.activityBanner.open');
  return (
    <div className="tw-home-activity" role="status" data-testid="home-activity-banner">
      <span className="tw-home-activity__text">{String(banner.bannerContent)}</span>
      {target ? (
        <button type="button" className="tw-home-activity__open" onClick={() => adapter?.emit('open-external', { url: target })}>
          {label}
        </button>
      ) : null}
      <button type="button" className="tw-home-activity__close" aria-label={t('home.activityBanner.close')} title={t('home.activityBanner.close')} onClick={dismiss}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
