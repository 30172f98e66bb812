/*
 * Wraps the root view in the settings context and places the settings dialog beside its children,
 * so both sit under the same provider.
 */
import { useMemo, type ReactNode } from 'react';
import { useMemoryPersonalizationFeature } from '../../../platform/product-features/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { SettingsProvider, type SettingsConfig } from '../../../platform/settings-route/index';
import { SettingsDialog } from './SettingsDialog';
import { buildSettingsPanels } from './settings-panels';

/** The root view's settings provider and dialog, configured from the adapter's environment and the product switches. */
export function AppSettingsShell({ adapter, children }: { adapter: IAgentAdapter; children?: ReactNode }) {
  const memoryPersonalizationEnabled = useMemoryPersonalizationFeature();
  const environmentType = adapter.environmentType;
  // Keeps one object until either value changes, so the provider is not handed a new config on
  // each render.
  const config = useMemo<SettingsConfig>(() => ({ environmentType, memoryPersonalizationEnabled }), [environmentType, memoryPersonalizationEnabled]);
  // Rebuilt when the adapter's identity changes, so callers should pass a stable adapter object.
  const panels = useMemo(() => buildSettingsPanels(adapter), [adapter]);
  return (
    <SettingsProvider config={config}>
      {children}
      <SettingsDialog panels={panels} />
    </SettingsProvider>
  );
}
