import { AbstractUpdateService } from './core/abstract-update-service';
import { UPDATE_ERROR_CODES } from './core/types';
import { isNewVersionAllParts } from './core/versions';

/** What a failed Linux check says; the update log holds the feed's own answer. */
export const LINUX_CHECK_FAILED_MESSAGE = 'The update server could not be reached or gave no usable answer.';

/** Linux builds are not replaced in place: a check only says whether a newer version is offered. */
export class UpdateServiceLinux extends AbstractUpdateService {
  protected readonly filePrefix = '[linux] ';
  protected readonly consolePrefix = '[UpdateService.linux] ';

  getPlatformAssetId(): string {
    return `linux-${this.platform.arch}`;
  }

  async check(): Promise<void> {
    const latest = await this.fetchLatestVersion();
    // A failed check is an error the person can see, never the quiet "nothing new" of a working feed.
    if (latest.kind === 'failure') {
      this.setState('error', undefined, undefined, { message: LINUX_CHECK_FAILED_MESSAGE, code: UPDATE_ERROR_CODES.CHECK_ERROR });
      return;
    }
    if (latest.kind === 'version' && isNewVersionAllParts(latest.version, this.version)) this.setState('idle', { version: latest.version });
    else this.setState('idle');
  }

  protected async installUpdate(): Promise<void> {
    this.log('info', 'quitAndInstall ignored: this platform installs updates through its package manager');
  }
}
