import { postJson } from '../exporter/http-client';
import type { ObrixExt, ObrixSdkInstance, ObrixSdkLoader } from './obrix-sdk';

const REPORT_TIMEOUT_MS = 10_000;

function errorFields(value: unknown): { name: string; message: string; stack?: string } {
  if (value instanceof Error) return { name: value.name, message: value.message, ...(value.stack ? { stack: value.stack } : {}) };
  return { name: 'Error', message: String(value) };
}

/** An SDK that posts each report as one JSON object to its `hostUrl`; failures to send are dropped. */
export class HttpObrixSdk implements ObrixSdkInstance {
  private readonly hostUrl: string;

  constructor(readonly options: Record<string, unknown>) {
    this.hostUrl = typeof options.hostUrl === 'string' ? options.hostUrl : '';
  }

  private send(report: Record<string, unknown>): void {
    if (!this.hostUrl) return;
    void postJson(this.hostUrl, { id: this.options.id, uid: this.options.uid, ...report }, { timeout: REPORT_TIMEOUT_MS }).catch(() => {});
  }

  reportEvent(event: { name: string } & ObrixExt): void {
    this.send({ kind: 'event', event });
  }

  reportTime(name: string, duration: number, ext?: ObrixExt): void {
    this.send({ kind: 'time', name, duration, ext });
  }

  error(message: unknown, ...rest: unknown[]): void {
    this.send({ kind: 'error', error: errorFields(message), detail: rest.map(String).join('') });
  }

  info(message: unknown): void {
    this.send({ kind: 'info', message: String(message) });
  }

  setConfig(patch: Record<string, unknown>): void {
    Object.assign(this.options, patch);
  }

  updateSnapshootInfo(): void {}
  destroy(): void {}
}

export const loadHttpObrixSdk: ObrixSdkLoader = async () => ({ default: HttpObrixSdk });
