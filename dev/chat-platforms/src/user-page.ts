// A page of a development run that writes to the bots as a user of each stand-in platform and lists what they answered.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StandInChatPlatforms } from './all-platforms';
import { readBody, sendJson } from './http-recorder';

export interface UserPagePlatforms extends Omit<StandInChatPlatforms, 'addresses' | 'close'> {
  dingtalkRobotCode: string;
  /** The Sennet user the Pallo bot was bound to by its QR sign-in: the one who writes to it. */
  palloUserId: string;
}

/** The platforms the page writes to, in its list's order. */
const USER_PAGE_PLATFORMS = ['telegram', 'slack', 'discord', 'dingtalk', 'feishu', 'zupo', 'kestly', 'trelliqaibot', 'pallo'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value));

/** Writes `message` to the platform's bot as the user "ada"; false for a platform it does not know. */
export function writeAsUser(platforms: UserPagePlatforms, platform: string, message: string, count: number): boolean {
  const id = `user-page-${count}`;
  switch (platform) {
    case 'telegram':
      platforms.telegram.pushUpdate({ message: { message_id: count, chat: { id: 4242, type: 'private' }, from: { id: 77, is_bot: false, first_name: 'Ada' }, date: Math.floor(Date.now() / 1000), text: message } });
      return true;
    case 'slack':
      platforms.slack.pushEvent({ type: 'message', channel: 'D1', channel_type: 'im', user: 'U-ada', text: message, ts: `${Math.floor(Date.now() / 1000)}.${String(count).padStart(6, '0')}` });
      return true;
    case 'discord':
      platforms.discord.dispatchMessage({ id, channel_id: 'D1', content: message, author: { id: 'U-ada', username: 'ada' } });
      return true;
    case 'dingtalk':
      platforms.dingtalk.pushRobotMessage(
        { msgId: id, msgtype: 'text', text: { content: message }, conversationType: '1', conversationId: 'cid-ada', senderStaffId: 'staff-ada', senderNick: 'Ada', robotCode: platforms.dingtalkRobotCode },
        `frame-${id}`,
      );
      return true;
    case 'feishu':
      platforms.feishu.pushMessageEvent({
        sender: { sender_id: { open_id: 'ou_ada' }, sender_type: 'user' },
        message: { message_id: `om_${id}`, chat_id: 'oc_ada', chat_type: 'p2p', message_type: 'text', content: JSON.stringify({ text: message }), create_time: String(Date.now()) },
      });
      return true;
    case 'zupo':
      platforms.zupo.push({ op: 0, t: 'C2C_MESSAGE_CREATE', d: { id, content: message, timestamp: new Date().toISOString(), author: { user_openid: 'zupo-ada' } } });
      return true;
    case 'kestly':
      platforms.kestly.pushText({ msgId: id, from: 'kestly-ada', nickname: 'Ada', text: message });
      return true;
    case 'trelliqaibot':
      platforms.aiBot.pushText({ msgId: id, userId: 'aibot-ada', text: message });
      return true;
    case 'pallo':
      platforms.sennet.queueMessages({ message_id: id, from_user_id: platforms.palloUserId, context_token: `ctx-${id}`, item_list: [{ type: 1, text_item: { text: message } }] });
      return true;
    default:
      return false;
  }
}

/** The text items of a message the Pallo bot sent. */
function palloText(body: Record<string, unknown>): string {
  const items = (body.msg as { item_list?: Array<{ text_item?: { text?: unknown } }> } | undefined)?.item_list ?? [];
  return items.map((item) => text(item.text_item?.text)).join('\n');
}

/** What each platform's bot answered, oldest first. */
export function repliesOf(platforms: UserPagePlatforms): Record<string, string[]> {
  const { telegram, slack, discord, dingtalk, feishu, zupo, kestly, aiBot, sennet } = platforms;
  return {
    telegram: telegram.callsTo('sendMessage').map((call) => text(call.body.text ?? call.query.text)),
    slack: slack.apiCalls.filter((call) => call.method === 'chat.postMessage').map((call) => call.params.text ?? ''),
    discord: discord.restCalls.map((call) => text(call.body.content ?? call.body)),
    dingtalk: dingtalk.calls.filter((call) => call.path.startsWith('/v1.0/robot/') || call.path.startsWith('/v1.0/card/')).map((call) => text(call.body)),
    feishu: feishu.calls.filter((call) => call.method === 'POST' && /^\/open-apis\/im\/v1\/messages/.test(call.path) && !call.path.includes('reactions')).map((call) => text(call.body.content ?? call.body)),
    zupo: zupo.calls.filter((call) => call.method === 'POST' && /^\/v2\/(users|groups)\/[^/]+\/messages$/.test(call.path)).map((call) => text(call.body.content ?? call.body)),
    kestly: kestly.sent.map((send) => send.texts.join('\n')),
    trelliqaibot: aiBot.replies(),
    pallo: sennet.callsTo('/sennet/bot/sendmessage').map((call) => palloText(call.body)),
  };
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>Stand-in chat platforms</title>
<h1>Write to a bot as a user</h1>
<form id="f"><select name="platform">${USER_PAGE_PLATFORMS.map((name) => `<option>${name}</option>`).join('')}</select>
<input name="text" value="hello" size="40"> <button>Send</button></form><p id="s"></p><pre id="r"></pre>
<script>
const f = document.getElementById('f');
f.onsubmit = async (event) => {
  event.preventDefault();
  const answer = await fetch('/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ platform: f.platform.value, text: f.text.value }) });
  document.getElementById('s').textContent = answer.ok ? 'sent' : await answer.text();
};
setInterval(async () => { document.getElementById('r').textContent = JSON.stringify(await (await fetch('/replies')).json(), null, 2); }, 1500);
</script>`;

export async function startUserPage(platforms: UserPagePlatforms): Promise<{ url: string; close(): Promise<void> }> {
  let count = 0;
  const server = createServer((request, response) => {
    const run = async () => {
      if (request.method === 'GET' && request.url === '/') {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return response.end(PAGE);
      }
      if (request.method === 'GET' && request.url === '/replies') return sendJson(response, 200, repliesOf(platforms));
      if (request.method === 'POST' && request.url === '/send') {
        let body: { platform?: unknown; text?: unknown };
        try {
          body = JSON.parse((await readBody(request)).toString('utf8')) as typeof body;
        } catch {
          return sendJson(response, 400, { message: 'the body is not JSON' });
        }
        if (typeof body.text !== 'string' || !body.text.trim()) return sendJson(response, 400, { message: 'text is required' });
        count += 1;
        if (!writeAsUser(platforms, String(body.platform), body.text, count)) return sendJson(response, 400, { message: `no platform ${String(body.platform)}` });
        return sendJson(response, 200, { sent: true });
      }
      sendJson(response, 404, { message: 'no route' });
    };
    run().catch((error: unknown) => sendJson(response, 500, { message: String(error) }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
