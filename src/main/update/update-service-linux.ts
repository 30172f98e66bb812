import { AbstractUpdateService } from './abstract-update-service';

/** Linux builds are not replaced in place: a check only says which version is offered. */
export class UpdateServiceLinux extends AbstractUpdateService {
  protected readonly filePrefix = '[linux] ';
  protected readonly consolePrefix = '[UpdateService.linux] ';

  getPlatformAssetId(): string {
    return `linux-${this.platform.arch}`;
  }

  async check(): Promise<void> {
    const latest = await this.fetchLatestVersion();
    if (latest.kind === 'version') this.setState('idle', { version: latest.version });
    else this.setState('idle');
  }

  protected async installUpdate(): Promise<void> {
    this.log('info', 'quitAndInstall ignored: this platform installs updates through its package manager');
  }
}
