/*
 * Checks the wording of a failed channel card by running problemTextOf over the real channel
 * table. The translator defined here returns the last part of a key plus its parameters as JSON,
 * so one expected string shows both which message was picked and what was filled into it. List
 * separators are translated to a comma and a space, which keeps joined field names readable.
 */
import { describe, expect, it } from 'vitest';
import { channelDefinitionOf } from './channel-registry';
import { problemTextOf } from './channel-problems';

// Keys with their parameters filled in, so a case reads what the card would say.
const t = (key: string, params: Record<string, string | number> = {}) =>
  key === 'settings.vantro.problem.listSeparator' ? ', ' : `${key.split('.').pop()}${Object.keys(params).length ? ` ${JSON.stringify(params)}` : ''}`;

describe('the reason on a failed channel card', () => {
  // Labels pass through the same translator, so settings.vantro.field.clientId reads as clientId,
  // and a problem without detail reads as noDetail. GATEWAY_4014 is not among the worded codes, so
  // its row expects UNKNOWN with the platform's own text kept.
  it.each([
    ['a refused DingTalk app names its client credentials', 'dingtalk', 'websocket', { code: 'AUTH_FAILED' }, 'AUTH_FAILED {"platform":"dingtalk","fields":"clientId, clientSecret","detail":"noDetail"}'],
    ['a refused Telegram bot names the token, not its optional Bot API address', 'telegram', 'polling', { code: 'AUTH_FAILED', detail: 'Unauthorized' }, 'AUTH_FAILED {"platform":"telegram","fields":"botToken","detail":"Unauthorized"}'],
    ['the fields follow the saved mode', 'feishu', 'webhook', { code: 'AUTH_FAILED' }, 'AUTH_FAILED {"platform":"feishu","fields":"appId, appSecret, verificationToken, encryptKey","detail":"noDetail"}'],
    ['a bot bound by scan has no fields to name', 'zupo', 'scan', { code: 'AUTH_FAILED' }, 'AUTH_FAILED_NO_FIELDS {"platform":"zupo"}'],
    ['an unreachable platform', 'slack', 'websocket', { code: 'NETWORK', detail: 'ECONNREFUSED' }, 'NETWORK {"platform":"slack","fields":"botToken, appToken","detail":"ECONNREFUSED"}'],
    ['a platform whose library this machine lacks', 'trelliqaibot', 'websocket', { code: 'LIBRARY_MISSING', detail: 'TrelliqAiBot SDK not available' }, 'LIBRARY_MISSING {"platform":"trelliqaibot","fields":"botId, botSecret","detail":"TrelliqAiBot SDK not available"}'],
    ['a code the page does not word shows the platform text', 'discord', 'websocket', { code: 'GATEWAY_4014', detail: 'Disallowed intents' }, 'UNKNOWN {"platform":"discord","fields":"botToken","detail":"Disallowed intents"}'],
  ])('%s', (_case, type, mode, problem, expected) => {
    expect(problemTextOf(t, channelDefinitionOf(type)!, mode, problem)).toBe(expected);
  });
});
