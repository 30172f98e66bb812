import type { ShellGlobalShortcuts } from './types';

/** Chromium-based global shortcuts need a native helper; until then accelerators are kept but never fire system-wide. */
export class RecordingGlobalShortcuts implements ShellGlobalShortcuts {
  readonly isSystemWide = false;
  private readonly registered = new Map<string, () => void>();

  register(accelerator: string, action: () => void): boolean {
    this.registered.set(accelerator, action);
    return true;
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
}
