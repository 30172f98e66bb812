import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { appWindowArgs, DIRECT_LAUNCH_ARGS, QUIET_CHROMIUM_ARGS } from './chromium-locate';
import { launchChromiumOverPipe, type PipeLaunchedBrowser } from './pipe-launch';
import type { Rectangle } from './types';

/** How the shell starts its browsers: the executable, the profiles' parent folder and the flags every browser gets. */
export interface WindowBrowserSettings {
  executablePath: string;
  profilesDir: string;
  headless: boolean;
  isSandboxed: boolean;
  extraArgs?: readonly string[];
}

/** A window's browser with the address its app window opened on, when it was given one. */
export interface LaunchedWindowBrowser {
  browser: PipeLaunchedBrowser;
  launchUrl: string | undefined;
}

/** The profile folder of a partition's folder name, made when missing. */
export function profileFolder(settings: Pick<WindowBrowserSettings, 'profilesDir'>, folder: string): string {
  const profileDir = path.join(settings.profilesDir, folder);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  return profileDir;
}

/** Starts the browser of one profile folder, its app window at `bounds` and on `launchUrl` when given. */
export async function launchWindowBrowser(settings: WindowBrowserSettings, folder: string, bounds?: Rectangle, launchUrl?: string): Promise<LaunchedWindowBrowser> {
  const profileDir = profileFolder(settings, folder);
  const browser = await launchChromiumOverPipe({
    executablePath: settings.executablePath,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      ...DIRECT_LAUNCH_ARGS,
      ...(settings.headless ? ['--headless'] : []),
      ...(settings.isSandboxed ? [] : ['--no-sandbox']),
      `--user-data-dir=${profileDir}`,
      ...appWindowArgs(launchUrl),
      ...(bounds
        ? [`--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`, `--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`]
        : []),
      ...(settings.extraArgs ?? []),
    ],
  });
  return { browser, launchUrl };
}
