// The discover gallery's public storage of a local run: one detail document per case and the artifact it previews.
// The page reads it straight from its origin, so it is a plain loopback storage whose reads any page origin may
// make; the product configuration's "discover" section names it.
import { startStandInObjectStorage, type StandInObjectStorage } from './object-storage/index';
import type { StandInBackend } from './server';

/** Where the gallery lies in the storage. */
export const STAND_IN_DISCOVER_PREFIX = 'discover';

interface SeedCase {
  id: string;
  fileType: string;
  title: string;
  artifact: { name: string; contentType: string; body: string };
  skills: unknown[];
  experts: unknown[];
  mcpServers: unknown[];
}

/** The seeded cases: those the page has built in, each with a detail and an artifact to preview. */
export const SEED_DISCOVER_CASES: readonly SeedCase[] = [
  {
    id: 'weekly-report',
    fileType: 'md',
    title: 'Weekly report, week 14',
    artifact: {
      name: 'weekly-report.md',
      contentType: 'text/markdown; charset=utf-8',
      body: '# Weekly report, week 14\n\n## Highlights\n\n- Shipped the onboarding checklist\n- Closed 23 support tickets\n\n## Risks\n\n- The billing migration waits on the vendor\n\n## Next steps\n\n1. Finish the billing migration\n2. Plan the summer release\n',
    },
    skills: [{ id: 'docx', name: '文档写作', name_en: 'Document writing', description: '生成 Word 文档', description_en: 'Writes Word documents' }],
    experts: [{ id: 'writer', name: '周报写手', name_en: 'Report writer', description: '把一周整理成要点', description_en: 'Turns a week into its main points' }],
    mcpServers: [],
  },
  {
    id: 'market-scan',
    fileType: 'table',
    title: 'Market scan',
    artifact: {
      name: 'market-scan.csv',
      contentType: 'text/csv; charset=utf-8',
      body: 'Company,Plan,Monthly price,Recent news\nNorthwind,Team,49,Opened a Berlin office\nContoso,Business,79,Released an AI assistant\nFabrikam,Starter,19,Raised a Series B\n',
    },
    skills: [{ id: 'xlsx', name: '表格处理', name_en: 'Spreadsheets', description: '生成与分析表格', description_en: 'Builds and analyses spreadsheets' }],
    experts: [{ id: 'analyst', name: '市场分析师', name_en: 'Market analyst', description: '擅长行业调研', description_en: 'Good at industry research' }],
    mcpServers: [{ id: 'web-search', name: '网页搜索', name_en: 'Web search', description: '搜索公开网页', description_en: 'Searches the public web' }],
  },
  {
    id: 'landing-page',
    fileType: 'html',
    title: 'Landing page',
    artifact: {
      name: 'index.html',
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><meta charset="utf-8"><title>Lumen</title></head><body style="font-family:sans-serif;padding:32px"><h1>Lumen keeps your notes in order</h1><p>Write once, find it anywhere.</p><button>Start free</button></body></html>',
    },
    skills: [{ id: 'frontend', name: '前端设计', name_en: 'Front-end design', description: '生成网页', description_en: 'Builds web pages' }],
    experts: [],
    mcpServers: [],
  },
];

const keyOf = (...segments: string[]) => [STAND_IN_DISCOVER_PREFIX, ...segments].join('/');

/** Puts each case's detail (naming its artifact's address under `baseUrl`) and artifact into the storage. */
export function seedDiscoverCases(storage: Pick<StandInObjectStorage, 'objects' | 'contentTypes'>, baseUrl: string, cases: readonly SeedCase[] = SEED_DISCOVER_CASES): void {
  for (const entry of cases) {
    const artifactKey = keyOf('cases', entry.id, entry.artifact.name);
    storage.objects.set(artifactKey, Buffer.from(entry.artifact.body));
    storage.contentTypes.set(artifactKey, entry.artifact.contentType);
    const detail = {
      title: entry.title,
      fileType: entry.fileType,
      previewUrl: `${baseUrl}/cases/${encodeURIComponent(entry.id)}/${encodeURIComponent(entry.artifact.name)}`,
      skills: entry.skills,
      experts: entry.experts,
      mcpServers: entry.mcpServers,
    };
    const detailKey = keyOf('cases', `${entry.id}.json`);
    storage.objects.set(detailKey, Buffer.from(JSON.stringify(detail)));
    storage.contentTypes.set(detailKey, 'application/json');
  }
}

/** Starts the gallery's storage with the seeded cases and names it in the backend's product configuration. */
export async function startStandInDiscoverStorage(backend: StandInBackend): Promise<StandInObjectStorage> {
  const storage = await startStandInObjectStorage({ objects: new Map(), allowAnyOrigin: true });
  const baseUrl = `${storage.url}/${STAND_IN_DISCOVER_PREFIX}`;
  seedDiscoverCases(storage, baseUrl);
  backend.seed.productConfiguration.discover = { objectStorageBaseUrl: baseUrl };
  return storage;
}
