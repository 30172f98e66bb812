/*
 * Builds the one update service that fits `platform.platform` and hands it back as its abstract
 * type, so callers need not know which they hold. Options common to the three services are
 * gathered once; the macOS and Windows branches spread them and add their own, while Linux takes
 * them as they are. On macOS the service also receives an architecture guide and an installer,
 * both created here unless the environment supplies the installer.
 */
import path from 'node:path';
import type { AbstractUpdateService, UpdateServiceOptions } from './core/abstract-update-service';
import { ArchMismatchGuideService } from './arch-guide/arch-mismatch-guide-service';
import { DetachedInstallHelper, type DarwinInstaller } from './darwin/install-helper';
import { DEFAULT_DARWIN_BUNDLE_ID, UpdateServiceDarwin } from './darwin/update-service-darwin';
import type { UpdateBaseUrlProvider, UpdateConsoleLogger, UpdateUserInfoProvider } from './core/types';
import { UpdateServiceLinux } from './update-service-linux';
import type { UpdatePlatform } from './core/update-platform';
import type { UpdateInstallDirGuardMessages } from './win32/dialog-texts';
import { UpdateServiceWin32 } from './win32/update-service-win32';

export interface UpdateServiceEnvironment {
  platform: UpdatePlatform;
  fileLogger: UpdateServiceOptions['fileLogger'];
  applicationName?: string;
  darwinBundleIdentifier?: string;
  windowsPublisher?: string;
  schedule?: UpdateServiceOptions['schedule'];
  /**
   * Required on all platforms, though only the Windows branch passes it on.
   */
  getInstallDirGuardMessages(): UpdateInstallDirGuardMessages;
  /** The install helper; the detached stand-in helper when absent. */
  installer?: DarwinInstaller;
}

export const DEFAULT_WINDOWS_PUBLISHER = 'Tarnwell';

/** The platform's update service, or an error naming a platform without one. */
export function createUpdateService(
  logger: UpdateConsoleLogger | undefined,
  userInfoProvider: UpdateUserInfoProvider | undefined,
  updateBaseUrlProvider: UpdateBaseUrlProvider | undefined,
  environment: UpdateServiceEnvironment,
): AbstractUpdateService {
  const { platform } = environment;
  const options: UpdateServiceOptions = {
    platform,
    fileLogger: environment.fileLogger,
    logger,
    userInfoProvider,
    updateBaseUrlProvider,
    applicationName: environment.applicationName,
    schedule: environment.schedule,
  };
  switch (platform.platform) {
    case 'darwin': {
      // `||` rather than `??`, because a blank setting trims to "" and must also fall back to the
      // default. The result names the guide's cache folder too, so "com.a.b" gives
      // "com.a.b.ArchGuide".
      const bundleIdentifier = environment.darwinBundleIdentifier?.trim() || DEFAULT_DARWIN_BUNDLE_ID;
      const guide = new ArchMismatchGuideService({
        platform,
        fileLogger: environment.fileLogger,
        logger,
        userInfoProvider,
        cacheDir: path.join(platform.homeDir, 'Library', 'Caches', `${bundleIdentifier}.ArchGuide`),
      });
      // The helper runs on the host's own executable. The arrow function keeps `launchDetached` a
      // method call on `platform`, so its `this` is not lost.
      const installer = environment.installer ?? new DetachedInstallHelper({ runtimePath: platform.execPath, launchDetached: (file, args) => platform.launchDetached(file, args) });
      return new UpdateServiceDarwin({ ...options, bundleIdentifier, installer, guide });
    }
    case 'win32':
      return new UpdateServiceWin32({
        ...options,
        cachePath: path.join(platform.homeDir, 'AppData', 'Local', 'tarnwell-updater', 'pending'),
        getInstallDirGuardMessages: environment.getInstallDirGuardMessages,
        expectedPublisher: environment.windowsPublisher?.trim() || DEFAULT_WINDOWS_PUBLISHER,
      });
    case 'linux':
      return new UpdateServiceLinux(options);
    default:
      // Thrown before any service exists, for example on "freebsd", so a caller on such a system
      // must catch it.
      throw new Error(`Unsupported platform for update: ${platform.platform}`);
  }
}
