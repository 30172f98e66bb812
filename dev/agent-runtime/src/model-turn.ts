// One prompt answered by the user's own model over the chat-completions protocol, tool rounds included.
import { getProxyDispatcherForUrl } from '@tarnwell/runtime/net';
import { fetch as undiciFetch } from 'undici';
import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import type { ChatCompletionChunk, ChatCompletionContentPart, ChatCompletionMessageParam, ChatCompletionTool } from 'openai/resources/chat/completions';
import { endpointHost, endpointModelName, type EndpointModel } from './endpoint-model';
import {
  describeStatus,
  MODEL_TOOLS,
  mergeToolCallDeltas,
  READ_SKILL_TOOL,
  READ_SKILL_TOOL_NAME,
  skillListPrompt,
  skillNameOfToolCall,
  stepOfToolCall,
  stopReasonOf,
  type PendingToolCall,
} from './model-conversation';
import { readSkillBody, type SkillEntry } from './skill-lookup';
import type { ScriptStep } from './prompt-script';
import { DEFAULT_CONTEXT_WINDOW, roundUsageUpdate } from './round-usage';
import { workingMemoryPrompt } from './working-memory';

/** What a model turn needs of the runtime: recorded updates and the scripted tools with their permission rules. */
export interface ModelTurnHost {
  emit(update: Record<string, unknown>): void;
  runTool(step: ScriptStep, signal: AbortSignal): Promise<string>;
  /** The client asked the turn to end after its current step. */
  isYieldRequested?(): boolean;
}

export interface ModelTurnRequest {
  model: EndpointModel;
  /** The conversation so far, ending with the user's new prompt. */
  messages: ChatCompletionMessageParam[];
  cwd: string;
  signal: AbortSignal;
  /** Images of the new prompt, sent only to a model with `supportsImages`. */
  images?: ReadonlyArray<{ mimeType: string; data: string }>;
  /** The application's instructions, added after the runtime's own. */
  systemPrompt?: string;
  /** How long the endpoint may stay silent, before its answer starts or between chunks. */
  idleTimeoutMs?: number;
  /** The turn's conversation request id, named in each round's usage report. */
  requestId?: string;
  /** The skills the model is told of, and may read with its tool. */
  skills?: readonly SkillEntry[];
  /** The session folder's working-memory notes, told to a model with tools. */
  memoryFiles?: readonly string[];
}

/** A model turn that failed; the message names the endpoint's host and the status, never the key. */
/** What a failed request tells the client beyond its words: the endpoint's HTTP status, or that it was not reached. */
export interface ModelFaultFacts {
  statusCode?: number;
  category?: 'network';
}

export class ModelTurnError extends Error {
  constructor(
    message: string,
    readonly facts: ModelFaultFacts = {},
  ) {
    super(message);
    this.name = 'ModelTurnError';
  }
}

/** The status the endpoint answered with, or the network category for an endpoint that was never reached. */
export function modelFaultFactsOf(error: unknown): ModelFaultFacts {
  if (error instanceof APIError && typeof error.status === 'number') return { statusCode: error.status };
  if (error instanceof APIConnectionError && !(error instanceof APIConnectionTimeoutError)) return { category: 'network' };
  return {};
}

export const MAX_TOOL_ROUNDS = 25;
const DEFAULT_IDLE_TIMEOUT_MS = 120_000;

type ReasoningDelta = ChatCompletionChunk.Choice.Delta & { reasoning_content?: unknown; reasoning?: unknown };

// A hosted endpoint goes through the user's proxy like every other request; loopback always goes direct.
const proxiedFetch = ((url: string | URL, init?: Record<string, unknown>) =>
  undiciFetch(url, { ...init, dispatcher: getProxyDispatcherForUrl(String(url)) })) as unknown as typeof fetch;

interface RoundResult {
  text: string;
  toolCalls: PendingToolCall[];
  finishReason: string | null | undefined;
}

/** Runs the turn and resolves with its ACP stop reason; faults reject with a `ModelTurnError`. */
export async function runModelTurn(host: ModelTurnHost, request: ModelTurnRequest): Promise<string> {
  const { model, signal } = request;
  const client = new OpenAI({
    baseURL: model.url.replace(/\/chat\/completions\/?$/, ''),
    fetch: proxiedFetch,
    // The client insists on a key; a local server without one gets no Authorization header at all.
    apiKey: model.apiKey ?? 'none',
    defaultHeaders: model.apiKey ? undefined : { authorization: null },
    organization: null,
    project: null,
    maxRetries: 0,
    timeout: request.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    logLevel: 'off',
  });
  const skills = request.skills ?? [];
  const canReadSkills = model.supportsToolCall && skills.length > 0;
  const tools = canReadSkills ? [...MODEL_TOOLS, READ_SKILL_TOOL] : MODEL_TOOLS;
  const messages: ChatCompletionMessageParam[] = [
    {
      role: 'system',
      content: [
        ownSystemPrompt(request.cwd, model.supportsToolCall),
        skillListPrompt(skills, model.supportsToolCall),
        model.supportsToolCall ? workingMemoryPrompt(request.memoryFiles ?? []) : undefined,
        request.systemPrompt,
      ]
        .filter(Boolean)
        .join('\n\n'),
    },
    ...withImages(request.messages, model.supportsImages ? request.images : undefined),
  ];
  for (let round = 0; round < MAX_TOOL_ROUNDS; round += 1) {
    const result = await streamRound(client, host, request, messages, tools);
    if (result === 'cancelled') return 'cancelled';
    const calls = model.supportsToolCall ? result.toolCalls.filter((call) => call.name) : [];
    if (calls.length === 0) return stopReasonOf(result.finishReason);
    calls.forEach((call, index) => (call.id ||= `call_${round}_${index}`));
    messages.push({
      role: 'assistant',
      content: result.text || null,
      tool_calls: calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: call.argumentsText } })),
    });
    for (const call of calls) {
      if (signal.aborted) return 'cancelled';
      if (canReadSkills && call.name === READ_SKILL_TOOL_NAME) {
        messages.push({ role: 'tool', tool_call_id: call.id, content: await readSkillForModel(host, skills, call) });
        continue;
      }
      const parsed = stepOfToolCall(call.name, call.argumentsText);
      const content = 'error' in parsed ? parsed.error : await host.runTool(parsed.step, signal);
      messages.push({ role: 'tool', tool_call_id: call.id, content });
    }
    if (signal.aborted) return 'cancelled';
    // The round and its tools are done: a yield ends the turn here instead of asking the model again.
    if (host.isYieldRequested?.()) return 'end_turn';
  }
  host.emit({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `\nStopped after ${MAX_TOOL_ROUNDS} tool rounds without a final answer.` } });
  return 'max_turn_requests';
}

/** Answers a `read_skill` call with the skill's instructions, shown as a read in the timeline; reading asks nothing. */
async function readSkillForModel(host: ModelTurnHost, skills: readonly SkillEntry[], call: PendingToolCall): Promise<string> {
  const parsed = skillNameOfToolCall(call.argumentsText);
  const skill = 'name' in parsed ? skills.find((each) => each.name.toLowerCase() === parsed.name.toLowerCase()) : undefined;
  const toolCallId = `skill-${call.id}`;
  const title = 'name' in parsed ? `Read skill ${parsed.name}` : 'Read skill';
  host.emit({ sessionUpdate: 'tool_call', toolCallId, title, kind: 'read', status: 'in_progress', rawInput: 'name' in parsed ? { name: parsed.name } : {} });
  let text: string;
  let isRead = false;
  if ('error' in parsed) text = parsed.error;
  else if (!skill) text = `No skill named ${parsed.name}; the listed skills are ${skills.map((each) => each.name).join(', ')}`;
  else {
    try {
      text = await readSkillBody(skill);
      isRead = true;
    } catch (error) {
      text = `The skill ${skill.name} could not be read: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  host.emit({ sessionUpdate: 'tool_call_update', toolCallId, status: isRead ? 'completed' : 'failed', content: [{ type: 'content', content: { type: 'text', text } }], ...(skill ? { locations: [{ path: skill.file }] } : {}) });
  return text;
}

async function streamRound(client: OpenAI, host: ModelTurnHost, request: ModelTurnRequest, messages: ChatCompletionMessageParam[], tools: ChatCompletionTool[]): Promise<RoundResult | 'cancelled'> {
  const { model, signal } = request;
  const idleTimeoutMs = request.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const controller = new AbortController();
  const onCancel = () => controller.abort();
  signal.addEventListener('abort', onCancel, { once: true });
  let timedOut = false;
  let idleTimer: NodeJS.Timeout | undefined;
  // The client's own time-out ends with the headers; a stream that stalls afterwards needs this one.
  const armIdleTimer = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, idleTimeoutMs);
    idleTimer.unref();
  };
  const result: RoundResult = { text: '', toolCalls: [], finishReason: undefined };
  try {
    armIdleTimer();
    const stream = await client.chat.completions.create(
      {
        model: endpointModelName(model),
        messages,
        stream: true,
        stream_options: { include_usage: true },
        ...(model.supportsToolCall ? { tools } : {}),
        ...(model.maxOutputTokens ? { max_tokens: model.maxOutputTokens } : {}),
      },
      { signal: controller.signal },
    );
    for await (const chunk of stream) {
      armIdleTimer();
      const choice = chunk.choices?.[0];
      // Local servers put reasoning beside the standard fields, as "reasoning_content" or "reasoning".
      const delta = choice?.delta as ReasoningDelta | undefined;
      const reasoning = delta?.reasoning_content ?? delta?.reasoning;
      if (typeof reasoning === 'string' && reasoning) host.emit({ sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: reasoning } });
      if (delta?.content) {
        result.text += delta.content;
        host.emit({ sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: delta.content } });
      }
      if (delta?.tool_calls) mergeToolCallDeltas(result.toolCalls, delta.tool_calls);
      if (choice?.finish_reason) result.finishReason = choice.finish_reason;
      if (chunk.usage) host.emit(usageUpdateOf(chunk.usage, model, request.requestId));
    }
    // An aborted stream ends its loop quietly rather than throwing.
    if (signal.aborted) return 'cancelled';
    if (timedOut) throw new ModelTurnError(describeModelFault(undefined, model, true));
    return result;
  } catch (error) {
    if (error instanceof ModelTurnError) throw error;
    if (signal.aborted) return 'cancelled';
    throw new ModelTurnError(describeModelFault(error, model, timedOut), timedOut ? {} : modelFaultFactsOf(error));
  } finally {
    clearTimeout(idleTimer);
    signal.removeEventListener('abort', onCancel);
  }
}

/** The round's usage report; the user's own endpoint spends no credits. */
function usageUpdateOf(usage: NonNullable<ChatCompletionChunk['usage']>, model: EndpointModel, requestId: string | undefined): Record<string, unknown> {
  const size = model.maxInputTokens ?? DEFAULT_CONTEXT_WINDOW;
  const used = usage.total_tokens ?? usage.prompt_tokens + usage.completion_tokens;
  if (!requestId) return { sessionUpdate: 'usage_update', used, size };
  const cached = usage.prompt_tokens_details?.cached_tokens ?? 0;
  const update = roundUsageUpdate(
    requestId,
    {
      prompt_tokens: usage.prompt_tokens,
      completion_tokens: usage.completion_tokens,
      prompt_cache_hit_tokens: cached,
      prompt_cache_miss_tokens: Math.max(0, usage.prompt_tokens - cached),
      prompt_cache_write_tokens: 0,
      credit: 0,
    },
    size,
  );
  return { ...update, used };
}

/** The message of a failed request: the endpoint's host and what went wrong, with the key masked wherever it might echo. */
export function describeModelFault(error: unknown, model: EndpointModel, timedOut: boolean): string {
  const host = endpointHost(model);
  let message: string;
  if (timedOut || error instanceof APIConnectionTimeoutError) {
    message = `The model endpoint ${host} timed out`;
  } else if (error instanceof APIUserAbortError) {
    message = `The request to the model endpoint ${host} was aborted`;
  } else if (error instanceof APIConnectionError) {
    const code = causeCode(error);
    message = `Could not reach the model endpoint ${host}${code ? ` (${code})` : ''}`;
  } else if (error instanceof APIError && typeof error.status === 'number') {
    message = `The model endpoint ${host} answered ${error.status}: ${describeStatus(error.status)}`;
  } else if (error instanceof APIError) {
    message = `The model endpoint ${host} reported an error in its stream: ${error.message}`;
  } else if (error instanceof SyntaxError) {
    message = `The model endpoint ${host} sent a malformed stream`;
  } else {
    message = `The model endpoint ${host} failed mid-answer: ${error instanceof Error ? error.message : String(error)}`;
  }
  return model.apiKey ? message.split(model.apiKey).join('***') : message;
}

function causeCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function ownSystemPrompt(cwd: string, hasTools: boolean): string {
  const tools = hasTools ? ' Use the tools to read, write and list files and to run commands there; paths are relative to that folder.' : '';
  return `You are a helpful work agent. The user's working folder is ${cwd}.${tools}`;
}

function withImages(messages: ChatCompletionMessageParam[], images: ModelTurnRequest['images']): ChatCompletionMessageParam[] {
  const last = messages.at(-1);
  if (!images?.length || last?.role !== 'user') return messages;
  const parts: ChatCompletionContentPart[] = [
    ...(typeof last.content === 'string' && last.content ? [{ type: 'text' as const, text: last.content }] : []),
    ...images.map((image) => ({ type: 'image_url' as const, image_url: { url: `data:${image.mimeType};base64,${image.data}` } })),
  ];
  return [...messages.slice(0, -1), { role: 'user', content: parts }];
}
