/*
 * Keeps the network environment variable in step with the signed-in account. `init` seeds it from
 * a value already present or else from the stored session. `switchBySession` asks the coordinator
 * for the session's environment, writes or removes the variable, then starts publishing a snapshot
 * without waiting for it. Reads take the variable first and fall back to the coordinator's
 * resolved snapshot.
 */
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT, resolveTarnwellProductEnvironmentFromSessionFile, type ProductConfiguration } from '@tarnwell/product';
import { describeError, type AuthSession, type ProductEnvService } from '../protocol';
import type { TarnwellAuthProductCoordinator } from './coordinator';

export interface TarnwellProductEnvServiceOptions {
  coordinator: Pick<TarnwellAuthProductCoordinator, 'resolveEnvironment' | 'publishResolvedSnapshot' | 'getResolvedSnapshot'>;
  productManager: { getCurrentConfiguration(): ProductConfiguration | undefined; getLocalConfiguration?(): ProductConfiguration };
  authenticationManager: { readonly currentSessionSubject: { getValue(): AuthSession | undefined } };
  env?: NodeJS.ProcessEnv;
  /** The environment of the stored session, for a start before any sign-in. */
  readSessionFileEnvironment?: () => string | undefined;
  logger?: TarnwellLogger;
}

/** Holds the network environment in `ORVANE_COPILOT_INTERNET_ENVIRONMENT` and switches it with the session. */
export class TarnwellProductEnvService implements ProductEnvService {
  /**
   * The last value adopted or written here, undefined after a switch to nothing; `switch` compares
   * it with the live variable.
   */
  private lastSwitchedEnv: string | undefined;
  private logger: TarnwellLogger;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: TarnwellProductEnvServiceOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('TarnwellProductEnvService');
    this.env = options.env ?? process.env;
  }

  init(): void {
    this.logger = this.options.logger ?? createTarnwellScopedLogger('TarnwellProductEnvService');
    const present = this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT];
    // A non-empty value already in the environment wins, and the session file is then not read.
    if (present) {
      this.lastSwitchedEnv = present;
      return;
    }
    const fromFile = (this.options.readSessionFileEnvironment ?? resolveTarnwellProductEnvironmentFromSessionFile)();
    if (fromFile) {
      this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] = fromFile;
      this.lastSwitchedEnv = fromFile;
    }
  }

  switch(env: string | undefined): void {
    if (!env) {
      this.lastSwitchedEnv = undefined;
      // Deleted rather than set to undefined, because `process.env` would store the text
      // `undefined`, which reads as present.
      delete this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT];
      return;
    }
    // Both must match to skip the write: after `a` was set here and other code wrote `b`,
    // switching to `a` writes it again.
    if (env === this.lastSwitchedEnv && env === this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]) return;
    this.lastSwitchedEnv = env;
    this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] = env;
  }

  switchBySession(session: AuthSession | undefined): void {
    const configuration = this.options.productManager.getCurrentConfiguration();
    // The environment is resolved against the current configuration, while the snapshot below is
    // published from the local one where the manager offers it.
    this.switch(session ? this.options.coordinator.resolveEnvironment(session, configuration) : undefined);
    const local = this.options.productManager.getLocalConfiguration?.() ?? configuration;
    // Not awaited: the caller publishes the session itself right after.
    void this.options.coordinator
      .publishResolvedSnapshot(session, local, 'product-env-switch')
      .catch((error) => this.logger.warn(`Failed to publish resolved snapshot after product environment switch: ${describeError(error)}`));
  }

  getCurrent(): string | undefined {
    const present = this.env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT];
    if (present) return present;
    const session = this.options.authenticationManager.currentSessionSubject.getValue();
    return this.options.coordinator.getResolvedSnapshot(undefined, session).networkEnvironment;
  }
}
