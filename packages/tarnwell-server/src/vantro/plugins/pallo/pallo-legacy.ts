/*
 * Recovers a bot credential from the settings.json that an earlier desktop generation left behind.
 * The path is chosen per platform, then the file is read, parsed and narrowed step by step until a
 * token and an account id are both there. A step that fails logs its reason and gives undefined,
 * so a caller has one case to handle instead of exceptions.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChannelLogger } from '../../types';

export interface LegacyPalloCredential {
  botToken: string;
  accountId: string;
  userId?: string;
  baseUrl?: string;
}

/**
 * Platform, environment and home are parameters, so each branch can be tried on one machine. On
 * Linux with home /home/a and XDG_CONFIG_HOME blank or unset, the result is
 * /home/a/.config/Tarnwell/User/settings.json.
 */
export function getLegacyVSCodeSettingsPath(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const tail = ['Tarnwell', 'User', 'settings.json'];
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', ...tail);
  // path.win32 keeps the Windows separators even when this branch is run on another system.
  if (platform === 'win32') return path.win32.join(env.APPDATA?.trim() || path.win32.join(home, 'AppData', 'Roaming'), ...tail);
  return path.join(env.XDG_CONFIG_HOME?.trim() || path.join(home, '.config'), ...tail);
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The bot credential the previous generation kept in its editor settings; only presence flags are logged. */
export async function readLegacyVSCodePalloCredential(logger: ChannelLogger, filePath: string = getLegacyVSCodeSettingsPath()): Promise<LegacyPalloCredential | undefined> {
  let text: string;
  try {
    text = await fs.readFile(filePath, 'utf8');
  } catch (error) {
    logger.info('[PalloVantroBotPlugin] Legacy VSCode settings not readable (fallback unavailable)', { path: filePath, code: (error as NodeJS.ErrnoException).code });
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logger.warn('[PalloVantroBotPlugin] Legacy VSCode settings parse failed', { path: filePath });
    return undefined;
  }
  // The dot belongs to the key: this is one flat settings entry, not channels nested under vantro.
  const channels = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>)['vantro.channels'] : undefined;
  const entry = channels && typeof channels === 'object' ? (channels as Record<string, unknown>).palloVantroBot : undefined;
  // Arrays are refused by name because typeof reports them as objects too.
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) {
    logger.info('[PalloVantroBotPlugin] Legacy VSCode settings has no palloVantroBot channel', { channels: channels && typeof channels === 'object' ? Object.keys(channels) : [] });
    return undefined;
  }
  const record = entry as Record<string, unknown>;
  if (!filled(record.botToken) || !filled(record.accountId)) {
    logger.warn('[PalloVantroBotPlugin] Legacy VSCode palloVantroBot missing botToken/accountId', { hasBotToken: filled(record.botToken), hasAccountId: filled(record.accountId) });
    return undefined;
  }
  // An optional field of the wrong type is dropped without giving up the whole credential.
  return {
    botToken: record.botToken,
    accountId: record.accountId,
    ...(typeof record.userId === 'string' ? { userId: record.userId } : {}),
    ...(typeof record.baseUrl === 'string' ? { baseUrl: record.baseUrl } : {}),
  };
}
