import type { PipeDevTools } from './pipe-launch';
import type { ChildProcessGoneDetails } from './types';

// Helpers that live as long as the browser: one that leaves was ended, and the browser starts another. Short-lived
// helpers (a data decoder, a renderer of a closed frame) end by design and are not watched.
const LONG_LIVED_SERVICES = new Set(['network.mojom.NetworkService', 'storage.mojom.StorageService']);
export const GPU_PROCESS_TYPE = 'GPU';
export const HELPER_POLL_INTERVAL_MS = 5000;

interface ProcessInfo {
  type: string;
  id: number;
}

function isWatched(type: string): boolean {
  return type === GPU_PROCESS_TYPE || LONG_LIVED_SERVICES.has(type);
}

function goneDetails(info: ProcessInfo, name: string | undefined): ChildProcessGoneDetails {
  const base = { reason: 'gone', exitCode: -1, ...(name ? { name } : {}) };
  return info.type === GPU_PROCESS_TYPE ? { type: GPU_PROCESS_TYPE, ...base } : { type: 'utility', serviceName: info.type, ...base };
}

/**
 * Watches a browser's long-lived helper processes through its process list; the protocol reports no helper's end,
 * so a helper missing from one list to the next is reported gone. Returns the function that stops the watch.
 */
export function watchHelperProcesses(
  devtools: PipeDevTools,
  onGone: (details: ChildProcessGoneDetails) => void,
  options: { name?: string; intervalMs?: number } = {},
): () => void {
  let known = new Map<number, ProcessInfo>();
  let isStopped = false;
  let timer: NodeJS.Timeout | undefined;
  const poll = async (): Promise<void> => {
    let list: ProcessInfo[];
    try {
      const answer = await devtools.send('SystemInfo.getProcessInfo');
      list = (answer.processInfo as ProcessInfo[] | undefined) ?? [];
    } catch {
      // The browser is ending; its own exit is watched elsewhere.
      isStopped = true;
      return;
    }
    if (isStopped) return;
    const current = new Map(list.filter((info) => isWatched(info.type)).map((info) => [info.id, info]));
    for (const [pid, info] of known) if (!current.has(pid)) onGone(goneDetails(info, options.name));
    known = current;
    schedule();
  };
  const schedule = (): void => {
    timer = setTimeout(() => void poll(), options.intervalMs ?? HELPER_POLL_INTERVAL_MS);
    timer.unref();
  };
  void poll();
  return () => {
    isStopped = true;
    clearTimeout(timer);
  };
}
