// Small stand-ins for services of other subsystems that the handler dependencies name; each area replaces its own.

/** The monitor service the reporter writes to. */
export interface MonitorServiceLike {
  recordDuration?(metric: string, value: number, dims?: Record<string, unknown>): void;
  addCounter?(metric: string, value: number, dims?: Record<string, unknown>): void;
  reportEvent?(name: string, ext?: Record<string, unknown>): void;
}

export type MonitorServiceGetter = () => MonitorServiceLike | undefined | Promise<MonitorServiceLike | undefined>;

export interface MonitorReporter {
  /** Reports one step with its dimensions; never fails its caller. */
  report(name: string, dims?: Record<string, unknown>): void;
  /** Adds one counter sample; never fails its caller. */
  addCounter(metric: string, value: number, dims: Record<string, string>): void;
}

export function createMonitorReporter(getMonitorService: MonitorServiceGetter): MonitorReporter {
  const withMonitor = (use: (monitor: MonitorServiceLike | undefined) => void) =>
    void Promise.resolve()
      .then(getMonitorService)
      .then(use)
      .catch(() => {});
  return {
    report: (name, dims) => withMonitor((monitor) => monitor?.reportEvent?.(name, dims)),
    addCounter: (metric, value, dims) => withMonitor((monitor) => monitor?.addCounter?.(metric, value, dims)),
  };
}

let sharedMonitor: MonitorServiceLike | undefined;

/** The process's shared monitor service; one that records nothing until monitoring is built. */
export function getSharedMonitorService(): MonitorServiceLike {
  sharedMonitor ??= {};
  return sharedMonitor;
}

const netDriveEnvRoute: { name?: string; id?: string } = {};

/** Records the drive service's environment route. */
export function setNetDriveEnvRoute(name: string | undefined, id: string | undefined): void {
  netDriveEnvRoute.name = name;
  netDriveEnvRoute.id = id;
}
