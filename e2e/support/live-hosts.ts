// The hosts the file's roads are running, so a failed test can say what each host was doing when it failed.

/** Each host's account of itself: whether it runs, whether its page is open, and the end of its output and logs. */
const liveHosts = new Set<() => string>();

/** Keeps the host's account on the list until the returned function is called. */
export function trackLiveHost(describe: () => string): () => void {
  liveHosts.add(describe);
  return () => void liveHosts.delete(describe);
}

export function describeLiveHosts(): string {
  return [...liveHosts].map((describe) => describe()).join('\n\n');
}
