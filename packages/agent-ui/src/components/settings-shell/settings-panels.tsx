import type { ReactNode } from 'react';
import type { IAgentAdapter } from '../../types/agent-adapter';
import type { SettingsPanelProps } from './SettingsDialog';
import { GeneralSettingsPanel } from '../settings-panels/general';

export type SettingsPanels = Partial<Record<string, (props: SettingsPanelProps) => ReactNode>>;

/** The panel of each settings tab that has one, bound to the root view's adapter; a tab left out says it has nothing to set. */
export function buildSettingsPanels(_adapter: IAgentAdapter): SettingsPanels {
  return {
    settings: () => <GeneralSettingsPanel adapter={_adapter} />,
  };
}
