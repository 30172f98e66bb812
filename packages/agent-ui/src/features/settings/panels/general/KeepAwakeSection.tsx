/*
 * Draws the switch that keeps the computer awake, with a status note when the setting and the real
 * state disagree. The hook owns the state and the host calls; a toggle goes to it, and the result
 * returns as new props for the switch. While the hook does not yet know whether the setting is on,
 * the switch shows as off and loading.
 */
import { Switch } from '../../../../foundation/components/Switch/Switch';
import { useI18n } from '../../../../foundation/i18n';
import { SettingSection } from './SettingSection';
import type { AgentDesktopHost } from '../../../../platform/adapter-contract/index';
import { useKeepAwake } from './use-keep-awake';

/** The keep-awake switch for remote use while the screen is locked; nothing away from the desktop. */
export function KeepAwakeSection({ host }: { host: AgentDesktopHost | undefined }) {
  const { t } = useI18n();
  const keepAwake = useKeepAwake(host);
  // This return has to stay below both hooks, since React needs them called in the same order on
  // each render.
  if (!keepAwake.isAvailable) return null;
  // A failure takes precedence. Otherwise the note appears only when the setting is on but not in
  // effect.
  const note = keepAwake.failure
    ? t('settings.general.keepAwakeFailed', { message: keepAwake.failure })
    : keepAwake.isEnabled && !keepAwake.isActive
      ? t('settings.general.keepAwakeNotHeld')
      : undefined;
  return (
    <SettingSection
      className="tw-general-settings__keep-awake"
      title={t('settings.general.keepAwake')}
      description={
        <>
          {t('settings.general.keepAwakeDescription')}
          {note ? (
            <span className="tw-general-settings__keep-awake-note" role="status" data-testid="keep-awake-note">
              {' '}
              {note}
            </span>
          ) : null}
        </>
      }
      action={
        <Switch
          size="small"
          data-testid="keep-awake-switch"
          aria-label={t('settings.general.keepAwake')}
          checked={keepAwake.isEnabled === true}
          loading={keepAwake.isBusy || keepAwake.isEnabled === undefined}
          onChange={(event) => keepAwake.toggle(event.target.checked)}
        />
      }
    />
  );
}
