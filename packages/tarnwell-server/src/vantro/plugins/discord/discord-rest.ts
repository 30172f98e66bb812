/*
 * Posts messages and files to Discord channels over its REST API. Text and file sends build
 * different bodies but share one request method, which adds the bot authorization, a time limit
 * and error handling. Both answer with the created message's id.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { chunkMarkdownForOutbound } from '../../content/chunking';

export const DISCORD_API_URL = 'https://discord.com/api/v10';
export const DISCORD_MESSAGE_LIMIT = 2000;
const REQUEST_TIMEOUT_MS = 30_000;

export class DiscordRestApi {
  constructor(
    private readonly token: string,
    private readonly userAgent: string,
    private readonly apiUrl = DISCORD_API_URL,
  ) {}

  private async post(channelId: string, body: Buffer | string, contentType: string): Promise<{ id: string }> {
    const response = await loadRoutedUndici().fetch(`${this.apiUrl}/channels/${encodeURIComponent(channelId)}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bot ${this.token}`, 'Content-Type': contentType, 'User-Agent': this.userAgent },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // The body is read once as text because an error reply may not be JSON. The thrown message
    // then falls back to the first 200 characters.
    const text = await response.text();
    if (response.status < 200 || response.status >= 300) {
      let message = text.slice(0, 200);
      try {
        message = (JSON.parse(text) as { message?: string }).message ?? message;
      } catch {
        // not JSON
      }
      throw new Error(`Discord API error ${response.status}: ${message}`);
    }
    return JSON.parse(text) as { id: string };
  }

  /** Discord refuses content over 2000 characters, so a longer reply goes out as several messages; answers the last. */
  async sendMessage(channelId: string, text: string): Promise<{ id: string }> {
    let last: { id: string } | undefined;
    // Each chunk is awaited before the next is posted, which keeps the parts in reading order. A
    // failure midway leaves the earlier parts posted.
    for (const chunk of chunkMarkdownForOutbound(text, { limit: DISCORD_MESSAGE_LIMIT, unit: 'chars' })) last = await this.post(channelId, JSON.stringify({ content: chunk }), 'application/json');
    // Reached when chunking yields nothing; the text is then posted as it is, so the caller gets
    // an id or Discord's error.
    return last ?? this.post(channelId, JSON.stringify({ content: text }), 'application/json');
  }

  async sendMessageWithFile(channelId: string, text: string, filePath: string, fileName: string): Promise<{ id: string }> {
    // The random boundary makes a clash with bytes inside the file practically impossible.
    const boundary = `----tarnwell${randomBytes(12).toString('hex')}`;
    // A quote, backslash or line break would break the quoted filename header, so a"b.txt is sent
    // as a_b.txt.
    const safeName = fileName.replace(/["\r\n\\]/g, '_');
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="payload_json"\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ content: text })}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files[0]"; filename="${safeName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      await fs.readFile(filePath),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return this.post(channelId, body, `multipart/form-data; boundary=${boundary}`);
  }
}
