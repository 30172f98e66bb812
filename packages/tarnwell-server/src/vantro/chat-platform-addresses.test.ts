import { describe, expect, it } from 'vitest';
import { CHAT_PLATFORMS_ENV, readChatPlatformAddresses } from './chat-platform-addresses';

describe('chat platform addresses from the environment', () => {
  it.each([
    ['nothing set', undefined, {}, []],
    ['the stand-ins of a development run', '{"telegram":"http://127.0.0.1:9001","discordGateway":"ws://127.0.0.1:9002","discordApi":"http://127.0.0.1:9002/api/v10"}', { telegram: 'http://127.0.0.1:9001', discordGateway: 'ws://127.0.0.1:9002', discordApi: 'http://127.0.0.1:9002/api/v10' }, []],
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
