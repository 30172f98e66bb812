// Host context stamped on telemetry events: the client's identity, the operating system and the hardware.
import os from 'node:os';
import path from 'node:path';
import type { TarnwellClientInfo } from '@tarnwell/runtime/identity';

import type { EventProcessor, EventRecord, ModelEventProcessor } from '@tarnwell/telemetry';

export type TelemetryEvent = EventRecord;

/** What the processors read of the machine; tests give a fixed one. */
export interface HostSystemFacts {
  platform(): string;
  arch(): string;
  release(): string;
  cpus(): Array<{ model: string }>;
  totalmem(): number;
  homedir(): string;
}

/**
 * Each entry is a function, so a fact is read from `os` when a processor asks for it, not when the
 * module loads. The processors and the resolver below fall back to this object when no facts are
 * passed in.
 */
export const nodeSystemFacts: HostSystemFacts = {
  platform: () => os.platform(),
  arch: () => os.arch(),
  release: () => os.release(),
  cpus: () => os.cpus(),
  totalmem: () => os.totalmem(),
  homedir: () => os.homedir(),
};

const BYTES_PER_GIB = 1024 ** 3;

const isUnset = (value: unknown) => value === undefined || value === null;
/**
 * Counts an empty text as missing too, which suits identifiers: an event with `machineId: ''`
 * still gets one, while one carrying `'m-0'` keeps it.
 */
const isUnsetOrEmpty = (value: unknown) => isUnset(value) || value === '';

type ClientInfoFields = Pick<TarnwellClientInfo, 'platform' | 'platformVersion' | 'ideType' | 'sessionId'> &
  Partial<Pick<TarnwellClientInfo, 'machineId' | 'downloadChannel'>>;

/** Fills the IDE fields an event lacks from the client information; an empty `ideName` is a value and stays. */
export class TarnwellHostIDEInfoEventProcessor implements EventProcessor {
  /**
   * `get` may answer directly or with a promise; `process` awaits it, so both work.
   */
  constructor(private readonly clientInfo: { get(): ClientInfoFields | undefined | Promise<ClientInfoFields | undefined> }) {}

  async process(_code: string, event: TelemetryEvent): Promise<void> {
    let info: ClientInfoFields | undefined;
    try {
      info = await this.clientInfo.get();
    } catch {
      // A failing identity lookup leaves the event as it came instead of rejecting, so the event
      // is not lost for want of IDE fields.
      return;
    }
    if (!info) return;
    const fill = (field: string, value: unknown, isMissing: (current: unknown) => boolean) => {
      if (isMissing(event[field])) event[field] = value;
    };
    fill('ideName', info.platform, isUnset);
    fill('ideType', info.ideType, isUnset);
    fill('ideVersion', info.platformVersion, isUnset);
    fill('machineId', info.machineId, isUnsetOrEmpty);
    fill('sessionId', info.sessionId, isUnsetOrEmpty);
    fill('downloadChannel', info.downloadChannel, isUnset);
  }
}

/**
 * Overwrites whatever machine fields the event already carries, unlike the IDE processor above,
 * which only fills gaps.
 */
export class OSEventProcessor implements EventProcessor {
  constructor(private readonly system: HostSystemFacts = nodeSystemFacts) {}

  async process(_code: string, event: TelemetryEvent): Promise<void> {
    const cpus = this.system.cpus();
    event.os = this.system.platform();
    event.arch = this.system.arch();
    event.osVersion = this.system.release();
    // An empty processor list gives the model 'unknown' and a core count of 0.
    event.cpuModel = cpus[0]?.model ?? 'unknown';
    event.cpuCores = cpus.length;
    // Whole GiB, rounded to the nearest: 16,000,000,000 bytes is about 14.9 GiB and is reported as
    // 15.
    event.memorySize = Math.round(this.system.totalmem() / BYTES_PER_GIB);
  }
}

export class OSModelEventProcessor implements ModelEventProcessor {
  constructor(private readonly system: HostSystemFacts = nodeSystemFacts) {}

  async process(event: TelemetryEvent): Promise<void> {
    const current = event.env;
    // A plain object in `env` is changed in place and keeps its other keys; null, an array or a
    // text is replaced by a new object.
    const env = typeof current === 'object' && current !== null && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
    env.os = this.system.platform();
    env.arch = this.system.arch();
    env.osVersion = this.system.release();
    // Needed for the replaced case, where the new object is not yet attached to the event.
    event.env = env;
  }
}

// The container framework's own names for context variables.
export const ContextVariableNames = { SystemInfo: 'systemInfo' } as const;
export const ContextVariablePriority = { Low: 0, Normal: 50, High: 100 } as const;

export interface ContextVariableResolver {
  readonly name: string;
  priority(): number;
  resolve(): Promise<{ name: string; value: unknown }>;
}

export class SystemInfoContextVariableResolver implements ContextVariableResolver {
  readonly name = ContextVariableNames.SystemInfo;

  constructor(
    private readonly workspace: { folders(): ReadonlyArray<{ fsPath: string }> },
    private readonly system: HostSystemFacts = nodeSystemFacts,
  ) {}

  priority(): number {
    return ContextVariablePriority.Normal;
  }

  async resolve(): Promise<{ name: string; value: { os: string; workspace: string; defaultShell: string } }> {
    const platform = this.system.platform();
    // Only the first workspace folder counts. With no folder open this is undefined, and
    // `workspace` becomes the Desktop folder under the home directory.
    const first = this.workspace.folders()[0];
    return {
      name: this.name,
      value: {
        os: platform,
        workspace: first?.fsPath ?? path.join(this.system.homedir(), 'Desktop'),
        defaultShell: platform === 'win32' ? 'powershell' : 'bash',
      },
    };
  }
}
