// When the page last talked with the host. Work that stalls the host for a moment (loading the window driver, the
// start-up's full collection) waits for a quiet page, so it does not land on a task being opened.

export interface PageTrafficOptions {
  /** The page counts as quiet once it has sent or been sent nothing for this long. */
  quietMs: number;
  /** Work waits for a quiet page at most this long from its first ask, then runs all the same. */
  maxWaitMs: number;
  now?: () => number;
}

export class PageTraffic {
  private lastAt = Number.NEGATIVE_INFINITY;
  private readonly firstAskAt = new Map<string, number>();
  private readonly now: () => number;

  constructor(private readonly options: PageTrafficOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  /** A message went to or came from the page. */
  note(): void {
    this.lastAt = this.now();
  }

  /** How much longer the work named `work` should wait for a quiet page; 0 when it may run now. */
  waitForQuiet(work: string): number {
    const now = this.now();
    const firstAsk = this.firstAskAt.get(work) ?? now;
    this.firstAskAt.set(work, firstAsk);
    const quietIn = this.lastAt + this.options.quietMs - now;
    const deadlineIn = firstAsk + this.options.maxWaitMs - now;
    return Math.max(0, Math.min(quietIn, deadlineIn));
  }
}

/** The host's one record of its page traffic. */
export const hostPageTraffic = new PageTraffic({ quietMs: 1000, maxWaitMs: 30_000 });
