// Connector marketplace packages for tests: a manifest, one connector folder per entry with its skills.
import { buildZip, type ZipFixtureEntry } from '../../../skill/package/testing/https-fixture';

export interface FixtureConnector {
  source: string;
  type?: 'mcp' | 'cli' | 'skill-only';
  /** Skill folder name to the text of its "SKILL.md". */
  skills?: Record<string, string>;
}

export function marketplacePackage(connectors: FixtureConnector[], extra: ZipFixtureEntry[] = [], options: { withManifest?: boolean } = {}): Promise<Buffer> {
  const entries: ZipFixtureEntry[] = [];
  if (options.withManifest !== false) {
    entries.push({ name: 'manifest.json', content: JSON.stringify({ connectors: connectors.map(({ source, type }) => ({ source, name: source, ...(type ? { type } : {}) })) }) });
  }
  for (const connector of connectors) {
    entries.push({ name: `connectors/${connector.source}/mcp.json`, content: JSON.stringify({ mcpServers: {} }) });
    for (const [skill, text] of Object.entries(connector.skills ?? {})) entries.push({ name: `connectors/${connector.source}/skills/${skill}/SKILL.md`, content: text });
  }
  return buildZip([...entries, ...extra]);
}
