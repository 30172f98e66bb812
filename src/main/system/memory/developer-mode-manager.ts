import { Subject } from 'rxjs';

export interface DeveloperMode {
  enable: boolean;
}

/** Holds whether developer mode is on; `subject` notifies each change (not the current value on subscribe). */
export class DeveloperModeManager {
  readonly subject = new Subject<DeveloperMode>();
  private mode: DeveloperMode;

  constructor(enable = false) {
    this.mode = { enable };
  }

  getMode(): DeveloperMode {
    return this.mode;
  }

  setMode(enable: boolean): void {
    if (this.mode.enable === enable) return;
    this.mode = { enable };
    this.subject.next(this.mode);
  }

  dispose(): void {
    this.subject.complete();
  }
}
