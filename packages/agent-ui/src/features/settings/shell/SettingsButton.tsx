/*
 * Renders the control that opens settings, in two looks chosen by `className`: a plain button
 * carrying that class, or the small ghost icon button. Both share one translated label for tooltip
 * and accessible name, and one handler that goes through the settings context, so the component
 * needs a settings provider above it.
 */
import { Settings } from 'lucide-react';
import { Button } from '../../../foundation/components/Button/Button';
import { Tooltip } from '../../../foundation/components/Tooltip/Tooltip';
import { Icon } from '../../../foundation/icons/Icon';
import { useTranslation } from '../../../foundation/i18n/index';
import { useSettings } from '../../../platform/settings-route/index';
import { DEFAULT_SETTINGS_TAB } from '../../../platform/settings-route/index';

export interface SettingsButtonProps {
  className?: string;
}

/** Opens the settings dialog at its general tab; with a `className` it is the sidebar's plain button. */
export function SettingsButton({ className }: SettingsButtonProps) {
  const { openSettings } = useSettings();
  const t = useTranslation();
  const label = t('sidebar.settings');
  // The wrapper passes the tab key; handing over `openSettings` directly would send the click
  // event as its first argument.
  const open = () => openSettings(DEFAULT_SETTINGS_TAB);
  // An empty string counts as no class and gives the ghost button.
  if (className) {
    return (
      <Tooltip content={label} placement="right">
        <button type="button" className={className} aria-label={label} onClick={open}>
          <Icon component={Settings} size={18} />
        </button>
      </Tooltip>
    );
  }
  return (
    <Tooltip content={label} placement="top">
      <Button variant="ghost" size="small" iconOnly aria-label={label} leftIcon={<Icon component={Settings} />} onClick={open} />
    </Tooltip>
  );
}
