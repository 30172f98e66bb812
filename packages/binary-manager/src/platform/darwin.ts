/*
 * Works out the platform key for macOS, asking the hardware through sysctl when the process itself
 * isn't arm64.
 */
import { execFileSync } from 'node:child_process';
import { BasePlatformAdapter, type PlatformAdapterOptions } from './adapter';

export type HardwareQuery = () => string;

const querySysctlArm64: HardwareQuery = () =>
  execFileSync('sysctl', ['-n', 'hw.optional.arm64'], { timeout: 3000, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

export class DarwinPlatformAdapter extends BasePlatformAdapter {
  private platformKey: string | undefined;

  constructor(
    options: PlatformAdapterOptions = {},
    private readonly queryArm64: HardwareQuery = querySysctlArm64,
  ) {
    super('darwin', options);
  }

  /** An x64 process translated on Apple silicon still gets arm64 runtimes. */
  get platform(): string {
    // The answer is kept because the default query blocks the process, for up to three seconds.
    if (this.platformKey) return this.platformKey;
    if (this.arch === 'arm64') return (this.platformKey = 'darwin-arm64');
    let answer = '';
    // A query that throws, for example on a timeout, counts as no arm64 support and gives
    // darwin-x64.
    try {
      answer = this.queryArm64().trim();
    } catch {
      answer = '';
    }
    return (this.platformKey = answer === '1' ? 'darwin-arm64' : 'darwin-x64');
  }
}
