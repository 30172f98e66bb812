/** The server requests foundation's helpers make; the platform installs them, as foundation reaches no client itself. */
export interface HostRequests {
  reportTelemetry(eventCode: string, payload: unknown): Promise<unknown>;
  openLocalFile(path: string): Promise<unknown>;
  showItemInFolder(path: string): Promise<unknown>;
}

let installed: HostRequests | undefined;

/** Installs the requests; the returned function removes them again when they are still the installed ones. */
export function installHostRequests(requests: HostRequests): () => void {
  installed = requests;
  return () => {
    if (installed === requests) installed = undefined;
  };
}

/** The installed requests, or nothing before the platform installed them (tests, a bare page). */
export function getHostRequests(): HostRequests | undefined {
  return installed;
}
