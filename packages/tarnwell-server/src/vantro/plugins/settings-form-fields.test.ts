/*
 * Feeds raw settings to the Telegram, Discord and DingTalk config adapters and checks the
 * credentials they resolve. One table covers the field names the form uses, the other which Bot
 * API addresses are kept and which fall back to the public one.
 */
import { describe, expect, it } from 'vitest';
import { DingTalkConfigAdapter } from './dingtalk/dingtalk-config';
import { DiscordConfigAdapter } from './discord/discord-config';
import { TelegramConfigAdapter } from './telegram/telegram-config';

/**
 * Three dot-separated parts of 24, 6 and 27 characters.
 */
const DISCORD_TOKEN = `${'d'.repeat(24)}.${'e'.repeat(6)}.${'f'.repeat(27)}`;

// The settings form saves each channel under its own field names; the plugins must read them, not only their own.
describe('channels saved through the settings form', () => {
  it.each([
    ['telegram', () => new TelegramConfigAdapter().resolveAccount({ botToken: '123:abc', connectionMode: 'polling' }).credential, { token: '123:abc' }],
    ['discord', () => new DiscordConfigAdapter().resolveAccount({ botToken: DISCORD_TOKEN }).credential, { token: DISCORD_TOKEN }],
    ['dingtalk', () => new DingTalkConfigAdapter().resolveAccount({ clientId: 'ding-client', clientSecret: 'ding-secret' }).credential, { appKey: 'ding-client', appSecret: 'ding-secret' }],
  ])('%s reads the credentials the form saved', (_channel, resolve, expected) => {
    // Compares just the listed fields, so an adapter may add others to the credential.
    expect(resolve()).toMatchObject(expected);
  });

  it.each([
    [undefined, 'https://api.telegram.org'],
    ['  ', 'https://api.telegram.org'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['https://bots.example.org/', 'https://bots.example.org/'],
    ['file:///etc/passwd', 'https://api.telegram.org'],
    ['not an address', 'https://api.telegram.org'],
  ])('a Telegram Bot API address of %j is used as %s', (apiBaseUrl, expected) => {
    // For the `undefined` row the key is left out altogether, as in settings that never had an
    // address.
    expect(new TelegramConfigAdapter().resolveAccount({ token: '123:abc', ...(apiBaseUrl === undefined ? {} : { apiBaseUrl }) }).credential).toMatchObject({ apiBaseUrl: expected });
  });
});
