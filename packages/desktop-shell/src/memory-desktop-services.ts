/*
 * Plays the desktop's dialogs, open operations, notifications and power monitor without touching
 * the system. A test queues dialog answers, hands this object to the code under test, then reads
 * what was asked from one shared call log. Each dialog kind takes its answers from its own queue,
 * first in first out, so an answer has to be queued before its dialog opens. Power events go the
 * other way: the code subscribes, and the test fires the event.
 */
import type {
  DesktopServices,
  ShellDialogs,
  ShellMessageBoxOptions,
  ShellNotifications,
  ShellOpenDialogOptions,
  ShellOpenDialogResult,
  ShellOperations,
  ShellPowerEvent,
  ShellPowerMonitor,
  ShellSaveDialogOptions,
  ShellSaveDialogResult,
} from './desktop-services';

/**
 * The `kind` tag ties each record to its payload; `callsOf` narrows on it, so a new variant is
 * usable there without further typing.
 */
export type MemoryDesktopCall =
  | { kind: 'showOpenDialog'; options: ShellOpenDialogOptions }
  | { kind: 'showSaveDialog'; options: ShellSaveDialogOptions }
  | { kind: 'showMessageBox'; options: ShellMessageBoxOptions }
  | { kind: 'openExternal'; url: string }
  | { kind: 'openPath'; target: string }
  | { kind: 'showItemInFolder'; target: string }
  | { kind: 'notify'; title: string; body?: string; silent?: boolean; sound?: boolean };

/** In-memory desktop services for tests: records every call, answers dialogs from a script, fires power events. */
export class MemoryDesktopServices implements DesktopServices {
  readonly calls: MemoryDesktopCall[] = [];
  private readonly openAnswers: ShellOpenDialogResult[] = [];
  private readonly saveAnswers: ShellSaveDialogResult[] = [];
  private readonly messageBoxAnswers: number[] = [];
  /** Makes every notification fail while set. */
  notificationFault: Error | undefined;
  readonly closedNotifications: string[] = [];
  /** Whether the dialogs act as a machine with a system dialog tool. */
  hasSystemDialog = true;
  /**
   * An event's set is created at its first subscription and stays in the map after its last
   * listener leaves.
   */
  private readonly powerListeners = new Map<ShellPowerEvent, Set<() => void>>();

  readonly dialogs: ShellDialogs = {
    hasSystemDialog: () => this.hasSystemDialog,
    showOpenDialog: async (options) => {
      this.calls.push({ kind: 'showOpenDialog', options });
      // Answers are used up: with one queued, the first call returns it and the second comes back
      // canceled.
      return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
    },
    showSaveDialog: async (options) => {
      this.calls.push({ kind: 'showSaveDialog', options });
      return this.saveAnswers.shift() ?? { canceled: true };
    },
    showMessageBox: async (options) => {
      this.calls.push({ kind: 'showMessageBox', options });
      // `??` keeps a queued 0, and an empty queue also gives 0, so a test cannot tell the two
      // apart by the response.
      return { response: this.messageBoxAnswers.shift() ?? 0 };
    },
  };

  readonly operations: ShellOperations = {
    openExternal: async (url) => {
      this.calls.push({ kind: 'openExternal', url });
    },
    openPath: async (target) => {
      this.calls.push({ kind: 'openPath', target });
      return '';
    },
    showItemInFolder: async (target) => {
      this.calls.push({ kind: 'showItemInFolder', target });
    },
  };

  readonly notifications: ShellNotifications = {
    show: async (notification) => {
      // The fault is checked before recording, so a failed notification leaves no `notify` entry.
      // It stays in force until the test clears it.
      if (this.notificationFault) throw this.notificationFault;
      this.calls.push({ kind: 'notify', ...notification });
      // Closing logs the title and nothing else: two notifications with the same title look alike,
      // and closing one twice logs it twice.
      return { close: () => void this.closedNotifications.push(notification.title) };
    },
  };

  readonly power: ShellPowerMonitor = {
    on: (event, listener) => {
      const set = this.powerListeners.get(event) ?? new Set();
      this.powerListeners.set(event, set);
      // A fresh wrapper per subscription lets the same listener be added twice. Without it the set
      // would merge both, and the first unsubscribe would end the two together.
      const entry = () => listener();
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };

  /** The next open dialog answers this. */
  answerOpenDialog(answer: ShellOpenDialogResult): this {
    this.openAnswers.push(answer);
    return this;
  }

  answerSaveDialog(answer: ShellSaveDialogResult): this {
    this.saveAnswers.push(answer);
    return this;
  }

  answerMessageBox(response: number): this {
    this.messageBoxAnswers.push(response);
    return this;
  }

  firePowerEvent(event: ShellPowerEvent): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while the event fires. One
    // removed midway still runs in this round, and one added waits for the next. An event without
    // listeners does nothing.
    for (const listener of [...(this.powerListeners.get(event) ?? [])]) listener();
  }

  callsOf<Kind extends MemoryDesktopCall['kind']>(kind: Kind): Array<Extract<MemoryDesktopCall, { kind: Kind }>> {
    return this.calls.filter((call): call is Extract<MemoryDesktopCall, { kind: Kind }> => call.kind === kind);
  }
}
