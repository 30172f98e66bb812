/*
 * Downloads the template list, normalises it and keeps the result for later calls. An unforced
 * call answers from the cache or joins the load in flight; a forced call starts a load of its own.
 * The load's number decides whether its result may replace a filled cache, so a slow old download
 * cannot overwrite a newer one.
 */
import { EXPERT_CENTER_QUARN_CONFIG } from '../market/center-storage';
import { downloadJson, type DownloadFetch } from '../market/json-download';
import { normalizeAgentTemplates, type AgentTemplate } from './agent-template-normalize';

export interface AgentTemplatesResult {
  templates: AgentTemplate[];
}

export interface AgentTemplateLoaderOptions {
  /** Read at each load, so that a changed setting takes effect without a restart. */
  baseUrl?: string | (() => string);
  timeout?: number | (() => number);
  fetchJson?: (url: string, timeoutMs: number) => Promise<unknown>;
  fetch?: DownloadFetch;
}

/**
 * A function is called at each use and its result taken as it is; the fallback applies only when
 * the option itself is null or undefined.
 */
const valueOf = <T>(option: T | (() => T) | undefined, fallback: T): T => (typeof option === 'function' ? (option as () => T)() : (option ?? fallback));

/** The agent templates of "agent-tpl.json" on the expert-centre storage, cached for the life of the loader. */
export class AgentTemplateLoader {
  private cached: AgentTemplatesResult | undefined;
  private inFlight: Promise<AgentTemplatesResult> | undefined;
  /** Each load takes the next number; only the newest load may write the cache. */
  private generation = 0;

  constructor(private readonly options: AgentTemplateLoaderOptions = {}) {}

  getAgentTemplates(options: { force?: boolean } = {}): Promise<AgentTemplatesResult> {
    if (!options.force) {
      if (this.cached) return Promise.resolve(this.cached);
      if (this.inFlight) return this.inFlight;
    }
    const generation = ++this.generation;
    const load = this.loadTemplates(generation).finally(() => {
      // A forced load may have taken the slot meanwhile; clearing it then would stop later callers
      // from joining that load.
      if (this.inFlight === load) this.inFlight = undefined;
    });
    this.inFlight = load;
    return load;
  }

  private async loadTemplates(generation: number): Promise<AgentTemplatesResult> {
    const baseUrl = valueOf(this.options.baseUrl, EXPERT_CENTER_QUARN_CONFIG.baseUrl).replace(/\/+$/, '');
    const timeout = valueOf(this.options.timeout, EXPERT_CENTER_QUARN_CONFIG.download.timeout);
    try {
      if (!baseUrl) throw new Error('No expert-centre storage is configured');
      const url = `${baseUrl}/agent-tpl.json`;
      const raw = this.options.fetchJson ? await this.options.fetchJson(url, timeout) : await downloadJson(url, 'agent templates', timeout, { fetch: this.options.fetch });
      const result = { templates: normalizeAgentTemplates(raw) };
      // An older load may still fill an empty cache: if load 2 fails before load 1 settles, load
      // 1's list is kept and answered.
      if (generation === this.generation || !this.cached) this.cached = result;
      return generation === this.generation ? result : this.cached;
    } catch (error) {
      if (this.cached) return this.cached;
      throw error;
    }
  }
}
