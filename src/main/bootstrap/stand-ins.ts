// The neighbours the host start-up and shutdown talk to. Each is the least the host needs of it, behind an
// interface, until the subsystem that owns it lands.

/** Lifecycle report of the monitoring subsystem: its end event is awaited at shutdown. */
export interface LifecycleReport {
  reportEnd(): Promise<void>;
}

