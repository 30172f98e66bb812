/*
 * Wraps the binary manager so that its failures become a status, a log line or an empty result
 * instead of reaching the caller. `initialize` moves the status from 'idle' through 'initializing'
 * to 'ready' or 'error' and starts the recommended installs in the background. Listing and prompt
 * text go straight to the manager without consulting that status.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { errorText, type BinaryInfo, type BinaryManagerImpl } from '@tarnwell/binary-manager';

export type BinaryServiceStatus = 'idle' | 'initializing' | 'ready' | 'error';

export interface BinaryListItem {
  type: string;
  version: string;
  executablePath: string;
  source: 'managed' | 'system';
  verified: boolean;
}

/** What the service needs of the manager. */
export type BinaryServiceManager = Pick<BinaryManagerImpl, 'initialize' | 'ensureRecommendedBinaries' | 'getAvailableBinaries' | 'generatePromptContext'>;

/** The application server's face of the managed binaries: start-up, listing and status. */
export class BinaryServiceImpl {
  private status: BinaryServiceStatus = 'idle';
  private initError: string | undefined;
  /**
   * Stays undefined until detection has succeeded. A failed install is turned into a warning on
   * this promise, so waiting for it does not report the failure.
   */
  private recommendedInstalls: Promise<void> | undefined;

  constructor(
    private readonly logger: TarnwellLogger,
    private readonly manager: BinaryServiceManager,
  ) {}

  async initialize(): Promise<void> {
    this.logger.info('Initializing Binary Service...');
    this.status = 'initializing';
    try {
      // Detection must finish first: if it rejects, the installs are not started and the status
      // becomes 'error'.
      await this.manager.initialize();
      this.logger.info('Binary detection completed');
      // Readiness never waits for downloads.
      this.recommendedInstalls = this.manager.ensureRecommendedBinaries().then(
        () => this.logger.info('Recommended binaries ensured'),
        (error: unknown) => this.logger.warn(`Failed to ensure recommended binaries: ${errorText(error)}`),
      );
      this.status = 'ready';
      this.logger.info('Binary Service initialized successfully');
    } catch (error) {
      this.status = 'error';
      this.initError = errorText(error);
      this.logger.error(`Initialization failed: ${this.initError}`);
    }
  }

  /** Settles when the background installs started by `initialize` have finished (tests and shutdown). */
  whenRecommendedInstallsSettled(): Promise<void> {
    // Resolves at once when no installs were started, as before `initialize` or after a failed
    // detection.
    return this.recommendedInstalls ?? Promise.resolve();
  }

  list(): BinaryListItem[] {
    try {
      // Entries are treated as partial, so `{ type: 'python' }` gets empty version and path,
      // source 'system' and verified false. A source other than 'managed' is reported as 'system'.
      return this.manager.getAvailableBinaries().map((binary: Partial<BinaryInfo>) => ({
        type: binary.type ?? '',
        version: binary.version ?? '',
        executablePath: binary.executablePath ?? '',
        source: binary.source === 'managed' ? 'managed' : 'system',
        verified: binary.verified ?? false,
      }));
    } catch (error) {
      this.logger.error(`Failed to list binaries: ${errorText(error)}`);
      // Callers see the same empty list as when there are no binaries; the log line tells the two
      // apart.
      return [];
    }
  }

  getStatus(): { status: BinaryServiceStatus; initError?: string } {
    return { status: this.status, initError: this.initError };
  }

  generatePromptContext(): string | undefined {
    try {
      const context = this.manager.generatePromptContext();
      // An empty summary drops the instructions too. Summary 'S' with instructions 'I' gives
      // 'S\nI'.
      if (context?.summary) return `${context.summary}\n${context.instructions}`;
    } catch (error) {
      this.logger.warn(`Failed to generate prompt context: ${errorText(error)}`);
    }
    return undefined;
  }
}
