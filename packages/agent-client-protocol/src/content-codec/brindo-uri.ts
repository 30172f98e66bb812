// Brindo knowledge-base links: "brindo://<entity id>?type=..&kbId=..&teamId=..".
import { CONTENT_LINK_SCHEMES } from '../content';

export interface BrindoUri {
  entityId: string;
  entityType?: string;
  kbId?: string;
  teamId?: string;
}

function percentDecodeOrRaw(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The entity id and known query keys of a Brindo link; nothing for another scheme. */
export function parseBrindoUri(uri: string): BrindoUri | undefined {
  if (typeof uri !== 'string' || !uri.startsWith(CONTENT_LINK_SCHEMES.brindo)) return undefined;
  const rest = uri.slice(CONTENT_LINK_SCHEMES.brindo.length);
  const queryAt = rest.indexOf('?');
  if (queryAt === -1) return { entityId: rest };
  const parsed: BrindoUri = { entityId: rest.slice(0, queryAt) };
  for (const pair of rest.slice(queryAt + 1).split('&')) {
    if (pair === '') continue;
    const equalsAt = pair.indexOf('=');
    const rawKey = equalsAt === -1 ? pair : pair.slice(0, equalsAt);
    // A pair without "=" has an empty value, which none of the known keys takes.
    if (rawKey === '' || equalsAt === -1) continue;
    const key = percentDecodeOrRaw(rawKey);
    const value = percentDecodeOrRaw(pair.slice(equalsAt + 1));
    if (key === 'type') {
      if (value !== '') parsed.entityType = value;
    } else if (key === 'kbId') {
      parsed.kbId = value;
    } else if (key === 'teamId') {
      parsed.teamId = value;
    }
  }
  return parsed;
}
