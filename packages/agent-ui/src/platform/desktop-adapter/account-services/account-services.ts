import type { BundledRuntimeConfig } from '../../adapter-contract/adapter-events';
import type { AdapterLogger } from '../core/adapter-deps';
import type { ScreenEvents } from '../screen-events/screen-events';
import { requireDaemonClient, type AdapterDaemonClient } from '../core/daemon-access';
import type { AdapterEventBus } from '../core/event-bus';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';

export const BUNDLED_RUNTIME_CONFIG_RESULT_EVENT = 'bundled-runtime-config-result';
/** Where the assistant app can be downloaded when the host cannot open it; `initialConfig.kestlyDownloadPageUrl` overrides it. */
export const DEFAULT_KESTLY_DOWNLOAD_PAGE_URL = 'https://www.tarnwell.com/kestly/download';


export const BUNDLED_RUNTIME_CONFIG_KEY = 'bundledRuntime';

/** Each switch is on unless stored as false, the rule the agent launch applies to the same key. */
export function bundledRuntimeConfigOf(stored: unknown): BundledRuntimeConfig {
  const record = asPlainRecord(stored) ?? {};
  const tools = asPlainRecord(record.tools) ?? {};
  return { enabled: record.enabled !== false, tools: { node: tools.node !== false, python: tools.python !== false, gitBash: tools.gitBash !== false } };
}

const ALL_BUNDLED_RUNTIMES_ON: BundledRuntimeConfig = { enabled: true, tools: { node: true, python: true, gitBash: true } };

export interface AccountServicesParts {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly logger: AdapterLogger;
  readonly bus: AdapterEventBus;
  readonly initialConfig: Record<string, unknown>;
  readonly screenEvents: ScreenEvents;
}

/** The application-configuration switches, the personalisation read and the assistant app's download page. */
export class AccountServices {
  constructor(private readonly parts: AccountServicesParts) {}

  /** Stored as given: true switches agent teams off. */
  async saveDisableAgentTeams(request: { enabled: boolean }): Promise<void> {
    await saveConfigSwitch(this.parts, 'saveDisableAgentTeams', 'disableAgentTeams', request.enabled);
  }

  /** The screen speaks of "enabled", the stored key of "disabled". */
  async saveLocalSkillsMemoryEnabled(request: { enabled: boolean }): Promise<void> {
    await saveConfigSwitch(this.parts, 'saveLocalSkillsMemoryEnabled', 'disableLocalSkillsMemory', !request.enabled);
  }

  /** The runtime switches as the agent launch reads them: the "bundledRuntime" key of the application configuration. */
  async getBundledRuntimeConfig(): Promise<void> {
    let settings: BundledRuntimeConfig;
    try {
      settings = bundledRuntimeConfigOf(await requireDaemonClient(this.parts.daemonClient).configGet(BUNDLED_RUNTIME_CONFIG_KEY));
    } catch (error) {
      this.parts.logger.error('[TarnwellAdapter] getBundledRuntimeConfig failed:', formatUnknownError(error));
      settings = { ...ALL_BUNDLED_RUNTIMES_ON, tools: { ...ALL_BUNDLED_RUNTIMES_ON.tools } };
    }
    this.dispatchBundledRuntimeConfigResult(settings);
  }

  private dispatchBundledRuntimeConfigResult(settings: BundledRuntimeConfig): void {
    this.parts.bus.dispatch(BUNDLED_RUNTIME_CONFIG_RESULT_EVENT, settings);
  }

  /** No host here can start the assistant app, so its download page opens. */
  async openKestly(): Promise<void> {
    const configured = this.parts.initialConfig.kestlyDownloadPageUrl;
    const address = typeof configured === 'string' && configured !== '' ? configured : DEFAULT_KESTLY_DOWNLOAD_PAGE_URL;
    if (!(await this.parts.screenEvents.openExternal(address))) throw new Error(`The assistant app's download page did not open: ${address}`);
  }

  async getPersonalization(): Promise<{ toneStyle: string; customPrompt: string } | undefined> {
    if (typeof this.parts.daemonClient?.configGet !== 'function') return undefined;
    try {
      const stored = asPlainRecord(await requireDaemonClient(this.parts.daemonClient).configGet('personalization'));
      if (!stored) return undefined;
      const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
      return { toneStyle: textOf(stored.toneStyle), customPrompt: textOf(stored.customPrompt) };
    } catch (error) {
      this.parts.logger.error('[TarnwellAdapter] getPersonalization failed:', formatUnknownError(error));
      return undefined;
    }
  }
}

async function saveConfigSwitch(parts: AccountServicesParts, what: string, key: string, value: boolean): Promise<void> {
  if (typeof parts.daemonClient?.configSet !== 'function') {
    parts.logger.warn(`[TarnwellAdapter] ${what} skipped: configSet not available`);
    return;
  }
  try {
    await requireDaemonClient(parts.daemonClient).configSet(key, value);
  } catch (error) {
    parts.logger.error(`[TarnwellAdapter] ${what} failed:`, formatUnknownError(error));
    throw error;
  }
}

