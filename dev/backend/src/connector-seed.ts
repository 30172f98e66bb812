// The connector marketplace package of a local run: a ZIP with the manifest, one folder per connector with its skill,
// and the icons, laid out as the application installs it.
import { createHash } from 'node:crypto';
import yazl from 'yazl';
import { zipBytes } from './zip-bytes';

/** Where the package lies in the stand-in's https storage. */
export const SEED_CONNECTOR_PACKAGE_KEY = 'connectors/marketplace.zip';

export interface SeedConnector {
  source: string;
  nameEn: string;
  nameZh: string;
  descriptionEn: string;
  descriptionZh: string;
  /** A connector with a token asks for it before it connects. */
  tokenField?: { key: string; label: string };
  skill: string;
}

export const SEED_CONNECTORS: readonly SeedConnector[] = [
  {
    source: 'meeting-digest',
    nameEn: 'Meeting Digest',
    nameZh: '会议摘要',
    descriptionEn: 'Turns meeting notes into a short digest with owners and dates',
    descriptionZh: '把会议记录整理成带负责人和日期的摘要',
    skill: 'Read the meeting notes the user points to and write a digest: decisions, owners, due dates.',
  },
  {
    source: 'weather-desk',
    nameEn: 'Weather Desk',
    nameZh: '天气台',
    descriptionEn: 'Looks up forecasts with your own weather service key',
    descriptionZh: '用你自己的天气服务密钥查询预报',
    tokenField: { key: 'WEATHER_DESK_API_KEY', label: 'API key' },
    skill: 'Use the WEATHER_DESK_API_KEY variable to ask the weather service for the forecast the user wants.',
  },
  {
    // The personal online documents: a pasted or picked document link switches it on.
    source: 'halvor-docs',
    nameEn: 'Halvor Docs',
    nameZh: 'Halvor 文档',
    descriptionEn: 'Reads the online documents you attach to a task',
    descriptionZh: '读取你附在任务里的在线文档',
    skill: 'Read the online documents the user attaches as hdoc:// links and answer from their content.',
  },
];

function iconOf(letter: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="${colour}"/><text x="16" y="22" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
}

function zipOf(entries: ReadonlyArray<{ name: string; content: string }>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  // A fixed time, so the same content always makes the same bytes and the same digest.
  const mtime = new Date('2026-01-01T00:00:00Z');
  for (const entry of entries) zip.addBuffer(Buffer.from(entry.content), entry.name, { mtime });
  return zipBytes(zip);
}

export interface SeedConnectorPackage {
  bytes: Buffer;
  /** SHA-256 of the bytes, lower-case hex, as the product configuration publishes it. */
  sha256: string;
}

export async function buildSeedConnectorPackage(connectors: readonly SeedConnector[] = SEED_CONNECTORS): Promise<SeedConnectorPackage> {
  const manifest = {
    connectors: connectors.map((connector) => ({
      source: connector.source,
      name: connector.nameEn,
      name_en: connector.nameEn,
      name_zh: connector.nameZh,
      description_en: connector.descriptionEn,
      description_zh: connector.descriptionZh,
      type: 'skill-only',
      ...(connector.tokenField ? { auth_mode: 'token' } : {}),
    })),
  };
  const entries = [{ name: 'manifest.json', content: JSON.stringify(manifest, null, 2) }];
  const colours = ['#3a7bd5', '#2e9d6a', '#c2631d'];
  connectors.forEach((connector, index) => {
    const folder = `connectors/${connector.source}`;
    entries.push({ name: `${folder}/skills/${connector.source}/SKILL.md`, content: `---\nname: ${connector.source}\ndescription: ${connector.descriptionEn}\n---\n\n${connector.skill}\n` });
    if (connector.tokenField) {
      const field = { key: connector.tokenField.key, label: connector.tokenField.label, type: 'password', required: true };
      entries.push({ name: `${folder}/token-schema.json`, content: JSON.stringify({ fields: [field] }, null, 2) });
    }
    entries.push({ name: `icons/${connector.source}.svg`, content: iconOf(connector.nameEn.charAt(0), colours[index % colours.length]!) });
  });
  const bytes = await zipOf(entries);
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}
