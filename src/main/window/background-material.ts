/*
 * Chooses the translucent window background for Windows and remembers when it must stay off. The
 * saved state is loaded into a flag, a GPU crash sets that flag and writes it to disk, and each
 * request for a material consults the flag, the platform and a command-line switch before looking
 * at the Windows build.
 */
import type { BackgroundMaterial } from '@tarnwell/desktop-shell/window';
import { isRecord, readJsonStateFile, writeJsonStateFile } from './state-files';

export const BG_MATERIAL_STATE_FILE_NAME = 'bg-material-state.json';
export const DISABLE_BACKGROUND_MATERIAL_SWITCH = 'disable-background-material';

export interface BackgroundMaterialLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

export interface BackgroundMaterialEnvironment {
  platform: NodeJS.Platform;
  /** The operating-system release string, such as "10.0.22631". */
  release: string;
  hasSwitch(name: string): boolean;
}

/** The background material of Windows windows; once switched off (a GPU crash), it stays off for good. */
export class BackgroundMaterialState {
  private bgMaterialDisabled = false;

  constructor(
    private readonly filePath: string,
    private readonly logger: BackgroundMaterialLogger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get isDisabled(): boolean {
    return this.bgMaterialDisabled;
  }

  loadBgMaterialDisabledState(): void {
    const stored = readJsonStateFile(this.filePath);
    // A file without a usable record, or with a falsy disabled field, leaves the flag as it is.
    if (!isRecord(stored) || !stored.disabled) return;
    this.bgMaterialDisabled = true;
    this.logger.info('[WindowManager] backgroundMaterial disabled from persistent state (previous GPU crash)');
  }

  disableBackgroundMaterial(): void {
    // The flag is set before the write, so this run goes without the material even when saving
    // fails; then only later runs lose the information.
    this.bgMaterialDisabled = true;
    this.logger.info('[WindowManager] backgroundMaterial disabled due to GPU crash');
    try {
      writeJsonStateFile(this.filePath, { disabled: true, timestamp: this.now().toISOString() });
    } catch (error) {
      this.logger.warn('[WindowManager] Failed to persist bgMaterialDisabled state:', error);
    }
  }

  getWindowsBackgroundMaterial(environment: BackgroundMaterialEnvironment): BackgroundMaterial | undefined {
    if (environment.platform !== 'win32' || this.bgMaterialDisabled) return undefined;
    if (environment.hasSwitch(DISABLE_BACKGROUND_MATERIAL_SWITCH)) return undefined;
    return materialForRelease(environment.release);
  }
}

/** The material a Windows build supports: its third release field is the build number. */
export function materialForRelease(release: string): BackgroundMaterial | undefined {
  const field = release.split('.')[2];
  // "10.0.22631" gives build 22631 and so 'mica'; "10.0.19045" gives 'acrylic'. A release with
  // fewer than three fields counts as build 0, and a field with non-digits becomes NaN; both end
  // in undefined.
  const build = field === undefined ? 0 : /^\d+$/.test(field) ? Number.parseInt(field, 10) : Number.NaN;
  if (Number.isNaN(build)) return undefined;
  if (build >= 22000) return 'mica';
  if (build >= 17763) return 'acrylic';
  return undefined;
}
