// Custom agents: markdown files with front matter in ".orvane/agents" of the workspace and of the user's home.
import { lstat, readdir, readFile, realpath } from 'node:fs/promises';
import { join, relative, isAbsolute } from 'node:path';
import { parse } from 'yaml';

export type CustomAgentSource = 'project' | 'user';

export interface CustomAgent {
  name: string;
  description: string;
  model?: string;
  tools?: string[];
  source: CustomAgentSource;
  filePath: string;
}

export interface CustomAgentQuery {
  /** The session's working folder. */
  workspace: string;
  /** The user's home folder; its ".orvane/agents" holds the user's own agents. */
  home: string;
  search?: string;
  resultNum?: number;
}

export const AGENTS_FOLDER = join('.orvane', 'agents');
export const MAX_AGENT_RESULTS = 200;
// An agent file is a short prompt; anything larger is not one.
const MAX_AGENT_FILE_BYTES = 256 * 1024;
const AGENT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const FENCE = /^---[ \t]*$/;

function isInside(root: string, target: string): boolean {
  const rest = relative(root, target);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest);
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

// "tools" may be a YAML list or one comma-separated text.
function toolsField(value: unknown): string[] | undefined {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : undefined;
  const tools = items?.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter(Boolean);
  return tools && tools.length > 0 ? tools : undefined;
}

/** The agent a file defines, or nothing when it has no front matter, no valid name or no description. */
export function parseCustomAgentFile(text: string, source: CustomAgentSource, filePath: string): CustomAgent | undefined {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (!FENCE.test(lines[0] ?? '')) return undefined;
  const close = lines.findIndex((line, index) => index > 0 && FENCE.test(line));
  if (close < 0) return undefined;
  let data: unknown;
  try {
    data = parse(lines.slice(1, close).join('\n'), { uniqueKeys: true });
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const fields = data as Record<string, unknown>;
  const name = textField(fields.name);
  const description = textField(fields.description);
  if (!name || !AGENT_NAME.test(name) || !description) return undefined;
  const model = textField(fields.model);
  const tools = toolsField(fields.tools);
  return { name, description, ...(model ? { model } : {}), ...(tools ? { tools } : {}), source, filePath };
}

/** The agents of one folder; links, sub-folders and files that resolve outside it are passed over. */
async function readAgentsFolder(base: string, source: CustomAgentSource): Promise<CustomAgent[]> {
  const folder = join(base, AGENTS_FOLDER);
  let realBase: string;
  let realFolder: string;
  try {
    realBase = await realpath(base);
    realFolder = await realpath(folder);
  } catch {
    return [];
  }
  // ".orvane" or "agents" may itself be a link; it must still land inside the folder it belongs to.
  if (!isInside(realBase, realFolder)) return [];
  let names: string[];
  try {
    names = (await readdir(realFolder)).filter((name) => name.toLowerCase().endsWith('.md')).sort();
  } catch {
    return [];
  }
  const agents: CustomAgent[] = [];
  for (const fileName of names) {
    const filePath = join(realFolder, fileName);
    try {
      const entry = await lstat(filePath);
      if (!entry.isFile() || entry.size > MAX_AGENT_FILE_BYTES) continue;
      const agent = parseCustomAgentFile(await readFile(filePath, 'utf8'), source, filePath);
      if (agent) agents.push(agent);
    } catch {
      // A file that vanished or cannot be read is left out; the others still count.
    }
  }
  return agents;
}

/** The workspace's agents and the user's, one per name (the workspace's wins), filtered and capped. */
export async function listCustomAgents(query: CustomAgentQuery): Promise<CustomAgent[]> {
  const [project, user] = await Promise.all([readAgentsFolder(query.workspace, 'project'), readAgentsFolder(query.home, 'user')]);
  const byName = new Map<string, CustomAgent>();
  for (const agent of [...project, ...user]) {
    const key = agent.name.toLowerCase();
    if (!byName.has(key)) byName.set(key, agent);
  }
  const search = query.search?.trim().toLowerCase() ?? '';
  const matching = [...byName.values()].filter((agent) => !search || agent.name.toLowerCase().includes(search) || agent.description.toLowerCase().includes(search));
  const limit = typeof query.resultNum === 'number' && query.resultNum > 0 ? Math.min(Math.floor(query.resultNum), MAX_AGENT_RESULTS) : MAX_AGENT_RESULTS;
  return matching.slice(0, limit);
}
