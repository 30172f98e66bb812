import { loadRoutedUndici } from '@tarnwell/runtime/net';

interface FeishuAnswer {
  code?: number;
  msg?: string;
  data?: { message_id?: string };
}

/** One message of any type; replies go to the reply path so they thread under the user's message. */
export async function sendTypedMessage(baseUrl: string, token: string, chatId: string, msgType: string, content: string, replyToMessageId: string | undefined, label: string, replyInThread = false): Promise<string> {
  const url = replyToMessageId ? `${baseUrl}/im/v1/messages/${encodeURIComponent(replyToMessageId)}/reply` : `${baseUrl}/im/v1/messages?receive_id_type=chat_id`;
  const payload = replyToMessageId ? { msg_type: msgType, content, ...(replyInThread ? { reply_in_thread: true } : {}) } : { receive_id: chatId, msg_type: msgType, content };
  const response = await loadRoutedUndici().fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(payload),
    signal: AbortSignal.timeout(30_000),
  });
  const raw = await response.text();
  if (response.status < 200 || response.status >= 300) throw new Error(`${label}: ${response.status} ${raw}`);
  let body: FeishuAnswer = {};
  try {
    body = JSON.parse(raw) as FeishuAnswer;
  } catch {
    body = {};
  }
  if (body.code !== 0) throw new Error(`${label}: code=${body.code}, msg=${body.msg}`);
  return body.data?.message_id ?? '';
}

/** One message by id, as the quote of another; none when the platform does not hand it out. */
export async function fetchMessage(baseUrl: string, token: string, messageId: string): Promise<{ messageType: string; content: string } | undefined> {
  const response = await loadRoutedUndici().fetch(`${baseUrl}/im/v1/messages/${encodeURIComponent(messageId)}`, { headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) });
  if (response.status < 200 || response.status >= 300) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const body = (await response.json().catch(() => ({}))) as { code?: number; data?: { items?: Array<{ msg_type?: string; body?: { content?: string } }> } };
  const item = body.code === 0 ? body.data?.items?.[0] : undefined;
  return item?.msg_type ? { messageType: item.msg_type, content: item.body?.content ?? '{}' } : undefined;
}
