import type { ReactNode } from 'react';
import type { IAgentAdapter } from '../../types/agent-adapter';
import type { SettingsPanelProps } from './SettingsDialog';
import { MemorySettingsPanel, type MemoryAdapter } from '../settings-panels/memory/index';
import { ModelsSettingsPanel, type ModelsAdapter } from '../settings-panels/models/index';
import { SecurityCenterPanel, type SecurityCenterAdapter } from '../settings-panels/security-center/index';

export type SettingsPanels = Partial<Record<string, (props: SettingsPanelProps) => ReactNode>>;

/** The panel of each settings tab that has one, bound to the root view's adapter; a tab left out says it has nothing to set. */
export function buildSettingsPanels(_adapter: IAgentAdapter): SettingsPanels {
  return {
    memory: () => <MemorySettingsPanel adapter={_adapter as MemoryAdapter} />,
    models: ({ subRoute }) => <ModelsSettingsPanel adapter={_adapter as ModelsAdapter} subRoute={subRoute} />,
    securityCenter: () => <SecurityCenterPanel adapter={_adapter as SecurityCenterAdapter} />,
  };
}
