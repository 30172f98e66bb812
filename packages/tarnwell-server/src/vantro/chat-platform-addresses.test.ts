import { describe, expect, it } from 'vitest';
import { CHAT_PLATFORMS_ENV, readChatPlatformAddresses } from './chat-platform-addresses';

describe('chat platform addresses from the environment', () => {
  it.each([
    ['nothing set', undefined, {}, []],
    ['the stand-ins of a development run', '{"telegram":"http://127.0.0.1:9001","discordGateway":"ws://127.0.0.1:9002","discordApi":"http://127.0.0.1:9002/api/v10"}', { telegram: 'http://127.0.0.1:9001', discordGateway: 'ws://127.0.0.1:9002', discordApi: 'http://127.0.0.1:9002/api/v10' }, []],
    [
      'the Feishu, Zupo, Kestly and AI bot stand-ins',
      '{"feishu":"http://127.0.0.1:9003","zupo":"http://127.0.0.1:9004","kestlyApi":"http://127.0.0.1:9005","kestlyGateway":"ws://127.0.0.1:9005/ws","trelliqAiBotGateway":"ws://127.0.0.1:9006/ws"}',
      { feishu: 'http://127.0.0.1:9003', zupo: 'http://127.0.0.1:9004', kestlyApi: 'http://127.0.0.1:9005', kestlyGateway: 'ws://127.0.0.1:9005/ws', trelliqAiBotGateway: 'ws://127.0.0.1:9006/ws' },
      [],
    ],
    ['an AI bot gateway given as http', '{"trelliqAiBotGateway":"http://127.0.0.1:9006"}', {}, [expect.stringContaining('trelliqAiBotGateway must use ws: or wss:')]],
    ['text that is no JSON', 'telegram=http://x', {}, [`${CHAT_PLATFORMS_ENV} is not JSON; the chat platforms keep their public addresses`]],
    ['a gateway given as http', '{"discordGateway":"http://127.0.0.1:9002"}', {}, [`${CHAT_PLATFORMS_ENV} discordGateway must use ws: or wss:; the chat platforms keep their public addresses`]],
    ['a file address for a web interface', '{"slack":"file:///etc/passwd"}', {}, [expect.stringContaining('slack must use http: or https:')]],
    ['a platform it does not know', '{"myspace":"http://127.0.0.1:1"}', {}, [expect.stringContaining('keep their public addresses')]],
  ])('%s', (_case, raw, expected, warnings) => {
    const warned: string[] = [];
    expect(readChatPlatformAddresses({ [CHAT_PLATFORMS_ENV]: raw }, (message) => warned.push(message))).toEqual(expected);
    expect(warned).toEqual(warnings);
  });
});
