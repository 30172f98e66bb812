import type { BrowserContext } from 'playwright-core';
import { partitionFolderName, QUIET_CHROMIUM_ARGS } from './chromium-locate';
import { loadWindowDriver } from './chromium-driver';
import { profileFolder, type WindowBrowserSettings } from './chromium-launch';
import { cookieFromDetails, cookieMatchesFilter, type ShellCookie, type ShellCookies } from './cookies';

export interface PartitionCookiesDeps {
  settings: Pick<WindowBrowserSettings, 'executablePath' | 'profilesDir' | 'isSandboxed'>;
  /** The open window holding a partition's profile folder. */
  windowOf(folder: string): { driverContext(): Promise<BrowserContext> } | undefined;
  /** Whether a browser (a window's, or one starting for it) holds the profile folder. */
  isInUse(folder: string): boolean;
}

/**
 * The cookies of every partition: through its window's browser when it has one. A partition without a window is
 * opened headless and kept open, so its session cookies live as long as the shell; calls on one partition run one
 * after another.
 */
export class PartitionCookies {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly contexts = new Map<string, BrowserContext>();

  constructor(private readonly deps: PartitionCookiesDeps) {}

  /** Whether a cookie call holds, or is about to hold, the profile folder. */
  holds(folder: string): boolean {
    return this.queues.has(folder) || this.contexts.has(folder);
  }

  cookies(partition: string): ShellCookies {
    const inContext = <T>(work: (context: BrowserContext) => Promise<T>) => this.withPartitionContext(partition, work);
    return {
      set: (details) =>
        inContext(async (context) => {
          const cookie = cookieFromDetails(details);
          await context.addCookies([
            {
              name: cookie.name,
              value: cookie.value,
              domain: cookie.domain,
              path: cookie.path,
              secure: cookie.secure,
              httpOnly: cookie.httpOnly,
              ...(cookie.expirationDate === undefined ? {} : { expires: cookie.expirationDate }),
            },
          ]);
        }),
      get: (filter) =>
        inContext(async (context) => {
          const all: ShellCookie[] = (await context.cookies()).map((cookie) => ({
            name: cookie.name,
            value: cookie.value,
            domain: cookie.domain,
            path: cookie.path,
            secure: cookie.secure,
            httpOnly: cookie.httpOnly,
            ...(cookie.expires > 0 ? { expirationDate: cookie.expires } : {}),
          }));
          return all.filter((cookie) => cookieMatchesFilter(cookie, filter));
        }),
      remove: (url, name) =>
        inContext(async (context) => {
          const host = new URL(url).hostname;
          for (const cookie of await context.cookies()) {
            if (cookie.name === name && cookieMatchesFilter({ ...cookie, secure: false }, { domain: host })) {
              await context.clearCookies({ name, domain: cookie.domain, path: cookie.path });
            }
          }
        }),
    };
  }

  // A window takes its partition's profile over from the cookie context (the profile opens in one browser only).
  async release(folder: string): Promise<void> {
    await this.queues.get(folder);
    const context = this.contexts.get(folder);
    this.contexts.delete(folder);
    await context?.close().catch(() => {});
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.contexts.keys()].map((folder) => this.release(folder)));
  }

  private withPartitionContext<T>(partition: string, work: (context: BrowserContext) => Promise<T>): Promise<T> {
    const folder = partitionFolderName(partition);
    const run = async (): Promise<T> => {
      const window = this.deps.windowOf(folder);
      if (window) return work(await window.driverContext());
      let context = this.contexts.get(folder);
      if (!context) {
        if (this.deps.isInUse(folder)) throw new Error(`Partition "${partition}" is busy`);
        const { settings } = this.deps;
        const profileDir = profileFolder(settings, folder);
        const { chromium } = await loadWindowDriver();
        context = await chromium.launchPersistentContext(profileDir, {
          executablePath: settings.executablePath,
          headless: true,
          chromiumSandbox: settings.isSandboxed,
          args: [...QUIET_CHROMIUM_ARGS],
        });
        this.contexts.set(folder, context);
      }
      return work(context);
    };
    const result = (this.queues.get(folder) ?? Promise.resolve()).then(run, run);
    this.queues.set(folder, result.catch(() => {}));
    return result;
  }
}
