import { createServiceKey } from './service-key';

export interface SystemNotificationOptions {
  title?: string;
  body?: string;
  [option: string]: unknown;
}

/** User notifications with "{0}"-style message arguments; no operation fails its caller. */
export interface Notifier {
  info(message: string, messageArgs?: readonly unknown[]): Promise<void>;
  infoAction<T extends string>(message: string, messageArgs?: readonly unknown[], ...items: T[]): Promise<T | undefined>;
  warn(message: string, messageArgs?: readonly unknown[]): Promise<void>;
  error(message: string, messageArgs?: readonly unknown[]): Promise<void>;
  sendSystemNotification(options: SystemNotificationOptions): Promise<void>;
}

export const Notifier = createServiceKey<Notifier>('Notifier');

/** Replaces, for each argument i in order, the first "{i}" of the message as it stands after the earlier ones. */
export function formatMessage(message: string, messageArgs?: readonly unknown[]): string {
  if (!messageArgs || messageArgs.length === 0) return message;
  let formatted = message;
  messageArgs.forEach((argument, index) => {
    const placeholder = `{${index}}`;
    const at = formatted.indexOf(placeholder);
    if (at >= 0) formatted = formatted.slice(0, at) + String(argument) + formatted.slice(at + placeholder.length);
  });
  return formatted;
}

type NotifierConsole = Pick<Console, 'info' | 'warn' | 'error'>;

/** Writes notifications to the process console; shows nothing on screen. */
export class DefaultNotifier implements Notifier {
  constructor(private readonly output: NotifierConsole = console) {}

  async info(message: string, messageArgs?: readonly unknown[]): Promise<void> {
    this.write('info', message, messageArgs);
  }

  async infoAction<T extends string>(message: string, messageArgs?: readonly unknown[], ..._items: T[]): Promise<T | undefined> {
    this.write('info', message, messageArgs);
    return undefined;
  }

  async warn(message: string, messageArgs?: readonly unknown[]): Promise<void> {
    this.write('warn', message, messageArgs);
  }

  async error(message: string, messageArgs?: readonly unknown[]): Promise<void> {
    this.write('error', message, messageArgs);
  }

  async sendSystemNotification(options: SystemNotificationOptions): Promise<void> {
    try {
      this.output.info('sendSystemNotification', options);
    } catch {
      // A broken console is no reason to fail the caller.
    }
  }

  private write(level: keyof NotifierConsole, message: string, messageArgs?: readonly unknown[]): void {
    try {
      this.output[level](formatMessage(String(message), messageArgs));
    } catch {
      // As above: notifying never fails.
    }
  }
}
