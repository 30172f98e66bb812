/*
 * Reads an expert's detail from the daemon and reports the progress as a load state. When the
 * detail has no text for the wanted locale, its plugin is activated and the activation fields are
 * written into the same detail object. A failed read rejects, while a failed activation is only
 * logged and the detail still comes back. The current load state lives in the instance, but its
 * listeners and the cache of loaded experts live in the shared adapter state.
 */
import type { AdapterLogger } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { requireDaemonClient, type AdapterDaemonClient, type DaemonArgument } from '../core/daemon-access';
import { RPC_ERROR_CODES } from '@tarnwell/contracts';
import { asPlainRecord } from '../../../foundation/utils/records';
import { INITIAL_EXPERT_LOAD_STATE, mergeExpertLoadState, type ExpertLoadState } from '../../expert-center/expert-centre-rules';

type ExpertDetail = Record<string, unknown> & { prompt?: { zh?: string; en?: string }; plugin?: string; updatedAt?: string };
type Unsubscribe = () => void;

export interface ExpertDetailsParts {
  readonly logger: AdapterLogger;
  readonly state: AdapterState;
  readonly daemonClient: AdapterDaemonClient | undefined;
}

export interface ExpertActivationAnswer {
  success: boolean;
  expertType?: string;
  agentName?: string;
  localPath?: string;
  pluginRegisteredName?: string;
  error?: string;
  /** The server has no activation handler; it activates the expert itself before each prompt. */
  unavailable?: boolean;
}

/** A failure, or one of its causes, that says the server does not serve the channel. */
export function isUnservedChannelFailure(error: unknown): boolean {
  // Looks at the error itself and up to four nested causes. The limit also ends the walk when a
  // chain of causes loops back on itself.
  for (let current = error, depth = 0; current && depth < 5; current = (current as { cause?: unknown }).cause, depth += 1) {
    if ((current as { code?: unknown }).code === RPC_ERROR_CODES.NO_HANDLER) return true;
  }
  return false;
}

function causeOf(error: unknown): string {
  return error instanceof Error ? error.message : 'Unknown error';
}

/**
 * Decides whether getExpert may skip activation. With { en: "Hi" } the locale "zh" gives true
 * through the fallback, while { zh: "", en: "Hi" } gives false.
 */
function hasInstructions(detail: ExpertDetail, locale: string): boolean {
  const prompt = asPlainRecord(detail.prompt) ?? {};
  // Only the exact locale "en" asks for the English text; a missing Chinese text falls back, an empty one does not.
  const text = locale === 'en' ? prompt.en : prompt.zh === undefined ? prompt.en : prompt.zh;
  return typeof text === 'string' && text !== '';
}

/** The detail of the expert a send hydrates, activating its plugin when it brings no instructions, and the load state it reports. */
export class ExpertDetails {
  private currentExpertLoadState: ExpertLoadState | undefined;

  constructor(private readonly parts: ExpertDetailsParts) {}

  getExpertLoadState(): ExpertLoadState {
    // Before the first update the caller gets a copy, so changing it leaves the shared initial
    // state alone.
    return this.currentExpertLoadState ?? { ...INITIAL_EXPERT_LOAD_STATE };
  }

  onExpertLoadStateChange(listener: (state: ExpertLoadState) => void): Unsubscribe {
    const listeners = this.parts.state.expertLoadStateListeners as Set<(state: ExpertLoadState) => void>;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  updateExpertLoadState(update?: Partial<ExpertLoadState>): void {
    if (!update) return;
    const next = mergeExpertLoadState(this.currentExpertLoadState, update);
    // Stored before the listeners run, so one that calls getExpertLoadState sees the new state.
    // The loop goes over a copy of the set, which lets a listener unsubscribe during the call.
    this.currentExpertLoadState = next;
    for (const listener of [...(this.parts.state.expertLoadStateListeners as Set<(state: ExpertLoadState) => void>)]) {
      try {
        listener(next);
      } catch {
        // A screen's failing listener does not stop the others.
      }
    }
  }

  markExpertLoaded(expertId: string): void {
    this.parts.state.expertLoadedCache.set(expertId, true);
  }

  async getExpert(expertId: string, locale = 'zh', options: { source?: string; enterpriseId?: string } = {}): Promise<ExpertDetail> {
    // The explicit undefined is passed to clear the message of an earlier failure when a new read
    // starts.
    this.updateExpertLoadState({ status: 'downloading_prompt', error: undefined });
    let detail: ExpertDetail;
    try {
      const request: Record<string, unknown> = { expertId, locale };
      // Optional fields are added only when given, so the request carries no undefined keys for
      // them.
      if (options.source !== undefined) request.source = options.source;
      if (options.enterpriseId !== undefined) request.enterpriseId = options.enterpriseId;
      const answer = asPlainRecord(await requireDaemonClient(this.parts.daemonClient).expertGetExpert(request as unknown as DaemonArgument<'expertGetExpert'>));
      const expert = asPlainRecord(answer?.expert);
      if (!expert) throw new Error(`Expert not found: ${expertId}`);
      detail = expert as ExpertDetail;
      // A load state sent by the server takes precedence over the plain done status. The
      // activation further down does not touch the load state, so it can read as done while the
      // plugin is still being activated.
      this.updateExpertLoadState((asPlainRecord(answer?.loadState) as Partial<ExpertLoadState> | undefined) ?? { status: 'downloading_prompt_done' });
      if (hasInstructions(detail, locale)) {
        this.markExpertLoaded(expertId);
        return detail;
      }
    } catch (error) {
      this.updateExpertLoadState({ status: 'error', error: causeOf(error) });
      this.parts.logger.error('[TarnwellAdapter] getExpert failed:', error);
      // The original error travels as the cause, which lets isUnservedChannelFailure find the
      // daemon's code one level down, behind this wrapper. The message for "a1" reads: Failed to
      // get expert "a1": Expert not found: a1.
      throw new Error(`Failed to get expert "${expertId}": ${causeOf(error)}`, { cause: error });
    }
    try {
      const result = await this.activateExpertPlugin(expertId, detail.plugin, detail.updatedAt);
      this.parts.logger.info('[TarnwellAdapter] getExpert: auto-activated plugin for prompt-empty expert:', {
        expertId,
        success: result.success,
        expertType: result.expertType,
        hasLocalPath: Boolean(result.localPath),
      });
      // An unsuccessful answer leaves the detail as it was and the expert unmarked.
      if (result.success) {
        Object.assign(detail, { expertType: result.expertType, agentName: result.agentName, localPath: result.localPath, pluginRegisteredName: result.pluginRegisteredName });
        this.markExpertLoaded(expertId);
      }
    } catch (error) {
      this.parts.logger.warn('[TarnwellAdapter] getExpert: auto plugin activation failed (non-blocking):', error);
    }
    return detail;
  }

  async activateExpertPlugin(expertId: string, pluginName?: string, updatedAt?: string, marketplace?: string): Promise<ExpertActivationAnswer> {
    try {
      this.parts.logger.info('[TarnwellAdapter] activateExpertPlugin:', { expertId, pluginName, updatedAt, marketplace });
      const answer = (await requireDaemonClient(this.parts.daemonClient).expertActivatePlugin({ expertId, pluginName, updatedAt, marketplace })) as ExpertActivationAnswer;
      this.parts.logger.info('[TarnwellAdapter] activateExpertPlugin result:', answer);
      return answer;
    } catch (error) {
      this.parts.logger.error('[TarnwellAdapter] activateExpertPlugin failed:', error);
      // A failure becomes an answer instead of a rejection, so callers must check success. The
      // error object is lost here, and unavailable is what keeps the fact that no handler serves
      // the channel.
      return { success: false, expertType: 'skill', error: error instanceof Error ? error.message : String(error), ...(isUnservedChannelFailure(error) ? { unavailable: true } : {}) };
    }
  }
}
