import { readFileSync } from 'node:fs';
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { UtaroImPageState } from '@tarnwell/contracts';

type WarnLogger = { warn(...data: unknown[]): void };

const OVERRIDE_KEY = 'allowNonHalvorIM';
const ELIGIBILITY_FEATURE = 'UtaroImWhitelistEligible';
// The application server's reader refuses more; a bigger file is not ours.
const OVERRIDE_FILE_CAP_BYTES = 64 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The override file's record; a missing, unreadable or malformed file reads as empty, which allows nothing. */
function readOverrideRecord(file: string): Record<string, unknown> {
  try {
    const text = readFileSync(file, 'utf8');
    if (Buffer.byteLength(text) > OVERRIDE_FILE_CAP_BYTES) return {};
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Sets the flag and keeps the file's other keys; a sibling ".tmp" is renamed over, so a reader never sees half a file. */
async function writeOverride(file: string, allowed: boolean): Promise<void> {
  const record = { ...readOverrideRecord(file), [OVERRIDE_KEY]: allowed };
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.tmp`;
  await writeFile(temporary, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
  // The mode of writeFile applies only to a new file; a ".tmp" left by a crash keeps its own.
  await chmod(temporary, 0o600);
  await rename(temporary, file);
}

/** Whether the product configuration lets this account honour the override: the feature exactly true. */
export function isUtaroImWhitelistEligible(configuration: Record<string, unknown> | undefined): boolean {
  const features = configuration?.productFeatures;
  return isRecord(features) && features[ELIGIBILITY_FEATURE] === true;
}

/** The host's account mirror as the eligibility sync reads it. */
export interface UtaroImAccountMirror {
  authState: { onAuthSessionChanged(listener: () => void): () => void };
  productState: { getProductConfiguration(): Record<string, unknown> | undefined; whenRefreshed(): Promise<void> };
}

/** Eligibility from the current product configuration, read once the refresh a session change starts has settled. */
export function utaroImEligibilityOf(mirror: () => UtaroImAccountMirror | undefined): {
  getUtaroImWhitelistEligible(): Promise<boolean>;
  onAuthSessionChanged(listener: () => void): () => void;
} {
  return {
    async getUtaroImWhitelistEligible() {
      // A turn later, so every listener of the same session change has started its refresh.
      await Promise.resolve();
      const current = mirror();
      if (!current) return false;
      await current.productState.whenRefreshed();
      return isUtaroImWhitelistEligible(current.productState.getProductConfiguration());
    },
    onAuthSessionChanged: (listener) => mirror()?.authState.onAuthSessionChanged(() => listener()) ?? (() => {}),
  };
}

export interface UtaroImWhitelistDeps {
  /** The override file in the configuration folder, which the application server reads too. */
  overrideFile: string;
  /** Hands the state to every page window. */
  publish(state: UtaroImPageState): void;
  logger: WarnLogger;
}

/** The messaging allow-list item: shown while the account is eligible, its check mark the override file's flag. */
export class UtaroImWhitelist {
  private state: UtaroImPageState = { eligible: false, allowed: false };
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UtaroImWhitelistDeps) {}

  getState(): UtaroImPageState {
    return { ...this.state };
  }

  /** The eligibility sync's answer; the flag is read again, since another run or the user may have changed the file. */
  notifyEligibility(eligible: boolean): void {
    this.set({ eligible, allowed: this.readAllowed() });
  }

  /** Flips the flag in the file; toggles run one after another, and only while the account is eligible. */
  toggleUtaroImWhitelist(): Promise<void> {
    const run = this.writes.then(async () => {
      if (!this.state.eligible) {
        this.deps.logger.warn('[UtaroImWhitelist] Toggle ignored: the account is not eligible');
        return;
      }
      const allowed = !this.readAllowed();
      try {
        await writeOverride(this.deps.overrideFile, allowed);
      } catch (error) {
        this.deps.logger.warn('[UtaroImWhitelist] Failed to write the override file:', error);
        throw error;
      }
      this.set({ ...this.state, allowed });
    });
    this.writes = run.catch(() => {});
    return run;
  }

  private readAllowed(): boolean {
    return readOverrideRecord(this.deps.overrideFile)[OVERRIDE_KEY] === true;
  }

  private set(next: UtaroImPageState): void {
    if (next.eligible === this.state.eligible && next.allowed === this.state.allowed) return;
    this.state = next;
    this.deps.publish(this.getState());
  }
}
