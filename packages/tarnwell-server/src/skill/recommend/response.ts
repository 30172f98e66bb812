// Readers of a chat-completions answer; they never fail, malformed parts give the empty text.

function firstChoice(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const choices = (value as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return undefined;
  const first: unknown = choices[0];
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : undefined;
}

function contentOf(part: unknown): unknown {
  return typeof part === 'object' && part !== null ? (part as { content?: unknown }).content : undefined;
}

function messageContent(value: unknown): string {
  const content = contentOf(firstChoice(value)?.message);
  return typeof content === 'string' ? content : '';
}

/** The answer text of a server-sent event stream: every data line's fragment, in order. */
export function parseSseContent(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return '';
  let answer = '';
  for (const rawLine of raw.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line.startsWith('data:')) continue;
    const payload = line.slice('data:'.length).trim();
    if (payload === '' || payload === '[DONE]') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      continue;
    }
    const choice = firstChoice(parsed);
    if (!choice) continue;
    const deltaContent = contentOf(choice.delta);
    const fragment = deltaContent != null ? deltaContent : contentOf(choice.message);
    if (typeof fragment === 'string') answer += fragment;
  }
  return answer;
}

const EVENT_STREAM_LINE = /(?:^|\n)\s*data:/;

/** The model's answer text from a response body (an event stream or one JSON document) or a parsed value. */
export function extractContentFromResponse(response: unknown): string {
  if (response === undefined || response === null) return '';
  if (typeof response === 'string') {
    if (EVENT_STREAM_LINE.test(response)) return parseSseContent(response);
    try {
      return messageContent(JSON.parse(response));
    } catch {
      return '';
    }
  }
  return messageContent(response);
}
