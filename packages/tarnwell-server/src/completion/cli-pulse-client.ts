import { getHostedRuntimeLocalInterfaceSecret, requestHostedRuntimeCompletion, type FetchFn } from '../hosted-cli/index';
import { failureMessageOf } from '../server/handler-module/index';

export const CLI_PULSE_TIMEOUT_MS = 300_000;
export const DEFAULT_COMPLETION_AGENT = 'pulse';

export interface CompletionRequest {
  systemPrompt: string;
  userPrompt: string;
  temperature?: number;
  maxTokens?: number;
  maxTurns?: number;
  agentName?: string;
  abortSignal?: AbortSignal;
}

export type CompletionAnswer = unknown;

export interface CliPulseClientOptions {
  /** The runtime's local-interface secret; this process's by default. */
  secret?: string;
  fetchFn?: FetchFn;
  timeoutMs?: number;
}

/** One model completion through the agent runtime's local interface; never raises. */
export class CliPulseClient {
  constructor(
    private readonly baseUrl: string,
    private readonly extraHeaders: Record<string, unknown> = {},
    private readonly options: CliPulseClientOptions = {},
  ) {}

  async runAgent(request: CompletionRequest): Promise<CompletionAnswer> {
    const timeout = AbortSignal.timeout(this.options.timeoutMs ?? CLI_PULSE_TIMEOUT_MS);
    const signal = request.abortSignal ? AbortSignal.any([request.abortSignal, timeout]) : timeout;
    const headers = Object.fromEntries(Object.entries(this.extraHeaders).map(([name, value]) => [name, String(value)]));
    try {
      return await requestHostedRuntimeCompletion(
        {
          runtimeManager: { getHostEndpoint: async () => this.baseUrl.replace(/\/+$/, '') },
          fetchFn: this.options.fetchFn,
          secret: this.options.secret ?? getHostedRuntimeLocalInterfaceSecret(),
          extraHeaders: headers,
          signal,
        },
        {
          systemPrompt: request.systemPrompt,
          userPrompt: request.userPrompt,
          temperature: request.temperature,
          maxTokens: request.maxTokens,
          maxTurns: request.maxTurns,
          agentName: request.agentName ?? DEFAULT_COMPLETION_AGENT,
        },
      );
    } catch (error) {
      if (request.abortSignal?.aborted) return { text: '', success: false, error: 'Request aborted' };
      return { text: '', success: false, error: `Failed: ${failureMessageOf(error)}` };
    }
  }

  dispose(): void {}
}
