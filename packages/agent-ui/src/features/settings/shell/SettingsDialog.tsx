/*
 * Draws the settings dialog from the route that `useSettings` holds, keeping no open or active
 * state of its own. The context's config and feature switches decide the tab list, and `panels`
 * supplies the content by tab key. A tab click or a close request goes back to the context, and
 * the changed route then redraws or removes the dialog.
 */
import './SettingsDialog.css';
import { useMemo, type ReactNode } from 'react';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../foundation/components/Modal/ModalDialog';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Tabs } from '../../../foundation/components/Tabs/Tabs';
import { useTranslation } from '../../../foundation/i18n/index';
import { useHelpFeedbackFeature } from '../../../platform/settings-route/index';
import { useSettings } from '../../../platform/settings-route/index';
import { getValidTabs } from '../../../platform/settings-route/index';
import { SettingsTabIcon } from './settings-tab-icons';

export interface SettingsPanelProps {
  subRoute?: string;
}

export interface SettingsDialogProps {
  /** The settings screens' panels by tab key; a tab without one says it has nothing to set. */
  panels?: Partial<Record<string, (props: SettingsPanelProps) => ReactNode>>;
}

/** The settings dialog around the tab panels: open while the location hash holds a settings route. */
export function SettingsDialog({ panels = {} }: SettingsDialogProps) {
  const { routeState, closeSettings, switchTab, config, agentMailEnabled } = useSettings();
  const t = useTranslation();
  const helpFeedbackEnabled = useHelpFeedbackFeature();
  // The memo has to stay above the early return, since hooks must run in the same order whether
  // the dialog is open or closed.
  const tabs = useMemo(
    () => getValidTabs(config.environmentType, config.memoryPersonalizationEnabled, config.securityCenterEnabled, agentMailEnabled, helpFeedbackEnabled),
    [config, agentMailEnabled, helpFeedbackEnabled],
  );
  if (!routeState.isOpen) return null;
  // Each tab gets its label and heading, but the panel is mounted for the active tab alone, so
  // local state inside a panel is lost on switching away.
  const items = tabs.map((tab) => {
    // The entry is used as a component type, so a caller that builds new functions on each render
    // would make React remount the open panel and drop its state.
    const Panel = panels[tab];
    return {
      key: tab,
      label: (
        <span className="tw-settings-dialog__tab-label">
          <SettingsTabIcon tab={tab} />
          {t(`settings.tabs.${tab}`)}
        </span>
      ),
      children: (
        <section className="tw-settings-dialog__panel" data-settings-tab={tab}>
          <h2 className="tw-settings-dialog__panel-title">{t(`settings.tabs.${tab}`)}</h2>
          {tab !== routeState.activeTab ? null : Panel ? <Panel subRoute={routeState.subRoute} /> : <EmptyState text={t('settings.emptyPanel')} className="tw-settings-dialog__empty" />}
        </section>
      ),
    };
  });
  return (
    <ModalDialog
      open
      onOpenChange={(next) => {
        // `open` is fixed to true, so the dialog goes away once the route reports closed and the
        // component returns null.
        if (!next) closeSettings();
      }}
      title={t('settings.title')}
      size="large"
      className="tw-settings-dialog"
    >
      <ModalBody>
        <div data-testid="settings-dialog">
          <Tabs items={items} activeKey={routeState.activeTab} onChange={switchTab} tabPosition="left" className="tw-settings-dialog__tabs" />
        </div>
      </ModalBody>
    </ModalDialog>
  );
}
