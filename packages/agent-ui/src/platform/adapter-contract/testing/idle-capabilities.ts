import type { AgentDesktopHost, AgentExpertSelection } from '../agent-adapter';

/** Desktop host services with nothing behind them (the display never held awake, no stored switches), under the caller's own members, which win. */
export function idleDesktopHost<Members extends Partial<AgentDesktopHost>>(members: Members = {} as Members): AgentDesktopHost & Members {
  const none: AgentDesktopHost = {
    sessions: { on: () => undefined, off: () => undefined },
    getPowerSaveBlockerState: async () => ({ isEnabled: false, isActive: false }),
    setPowerSaveBlocker: async () => undefined,
    openNetworkCheck: async () => false,
    getExperimentalFeaturesConfig: async () => Promise.reject(new Error('no security centre here')),
  };
  return Object.assign(none, members);
}

/** An expert selection holding no expert, under the caller's own members, which win. */
export function idleExpertSelection<Members extends Partial<AgentExpertSelection>>(members: Members = {} as Members): AgentExpertSelection & Members {
  const none: AgentExpertSelection = {
    getSelectedExpertForSession: () => undefined,
    setSelectedExpertForSession: async () => undefined,
    clearSelectedExpertForSession: async () => undefined,
    getPendingExpert: () => undefined,
    clearPendingExpert: async () => undefined,
    onSelectedExpertChange: () => () => undefined,
  };
  return Object.assign(none, members);
}
