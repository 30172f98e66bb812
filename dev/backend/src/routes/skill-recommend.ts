import type { ServerResponse } from 'node:http';
import type { StandInBackend, StandInRequest } from '../server';

export const STAND_IN_CHAT_COMPLETIONS_PATH = '/v1/chat/completions';

/** One scripted answer: the model's text, sent as one document or as an event stream of `chunks`. */
export interface StandInChatAnswer {
  content?: string;
  /** Stream fragments instead of one document. */
  chunks?: string[];
  /** Write the head and part of the body, then hold the rest back this long. */
  stallBodyMs?: number;
}

export interface StandInSkillRecommendControl {
  /** Answers for the next calls, oldest first; without one the stand-in picks ids named in the user's text. */
  answers: StandInChatAnswer[];
  /** The bodies of the calls, oldest first. */
  calls: Array<Record<string, unknown>>;
}

const ENTRY_LINE = /^- ([^:\s]+): (.*) \u2014 (.*)$/;

function messagesOf(body: unknown): Array<{ role?: unknown; content?: unknown }> {
  const messages = typeof body === 'object' && body !== null ? (body as { messages?: unknown }).messages : undefined;
  return Array.isArray(messages) ? (messages as Array<{ role?: unknown; content?: unknown }>) : [];
}

/** A plain stand-in for the model: the catalogue ids whose id or name the user's text mentions, at most three. */
export function pickMentionedSkillIds(body: unknown): string {
  const messages = messagesOf(body);
  const system = String(messages.find((message) => message.role === 'system')?.content ?? '');
  const user = String(messages.find((message) => message.role === 'user')?.content ?? '').toLowerCase();
  const ids: string[] = [];
  for (const line of system.split('\n')) {
    const match = ENTRY_LINE.exec(line);
    if (!match) continue;
    const [, id, name] = match;
    const words = [id!, name!].map((word) => word.trim().toLowerCase()).filter((word) => word.length >= 2);
    if (words.some((word) => user.includes(word))) ids.push(id!);
  }
  return ids.slice(0, 3).join(',');
}

// The first words of the application server's rewrite instructions.
const ENHANCE_REQUEST_OPENING = 'Rewrite the user prompt';

/** A plain stand-in for a prompt rewrite: the user's words framed as a goal with an expected result. */
export function rewritePrompt(body: unknown): string | undefined {
  const messages = messagesOf(body);
  const system = String(messages.find((message) => message.role === 'system')?.content ?? '');
  if (!system.startsWith(ENHANCE_REQUEST_OPENING)) return undefined;
  const user = String(messages.find((message) => message.role === 'user')?.content ?? '').trim();
  return `Goal: ${user}\nExpected result: a clear, complete answer, with the steps taken and any files changed.`;
}

function documentOf(content: string): string {
  return JSON.stringify({ id: 'stand-in', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });
}

function streamOf(chunks: string[]): string {
  const lines = chunks.map((chunk) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: chunk } }] })}\n\n`);
  return `${lines.join('')}data: [DONE]\n\n`;
}

/** The chat-completions calls of the skill recommendation and the prompt rewrite. */
export function registerStandInSkillRecommendRoutes(backend: StandInBackend): StandInSkillRecommendControl {
  const control: StandInSkillRecommendControl = { answers: [], calls: [] };
  backend.routeStream('POST', STAND_IN_CHAT_COMPLETIONS_PATH, (request: StandInRequest, response: ServerResponse) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    control.calls.push(body);
    const answer = control.answers.shift() ?? { content: rewritePrompt(body) ?? pickMentionedSkillIds(body) };
    const isStream = answer.chunks !== undefined;
    const text = isStream ? streamOf(answer.chunks!) : documentOf(answer.content ?? '');
    response.writeHead(200, { 'content-type': isStream ? 'text/event-stream; charset=utf-8' : 'application/json; charset=utf-8' });
    if (answer.stallBodyMs === undefined) return void response.end(text);
    const half = Math.floor(text.length / 2);
    response.write(text.slice(0, half));
    setTimeout(() => {
      if (!response.destroyed) response.end(text.slice(half));
    }, answer.stallBodyMs).unref();
  });
  return control;
}
