// The artifacts of one colleague conversation as its runtime announces them: one entry per artifact, the newest
// announcement winning, handed out as a fresh list whenever it changes.
import { normalizeArtifactWorkspacePath, type ColleagueArtifactSink } from './colleague-artifact-links';

export interface ColleagueArtifact {
  key: string;
  sessionId: string;
  title: string;
  /** The sandbox path the artifact names, when it names one. */
  path?: string;
  /** An http(s) address the artifact is served at, when it has one. */
  url?: string;
  type?: string;
  mimeType?: string;
  updatedAt: number;
  record: Record<string, unknown>;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

const WEB_RE = /^https?:\/\//i;

function fileChangeUri(record: Record<string, unknown>): string | undefined {
  return text((record.fileChangeInfo as { uri?: unknown } | undefined)?.uri);
}

/** The artifact's identity: its id, else the file or address it stands for. */
export function colleagueArtifactKey(record: Record<string, unknown>): string | undefined {
  return text(record.id) ?? text(record.uri) ?? fileChangeUri(record) ?? text(record.path) ?? text(record.url);
}

export function toColleagueArtifact(sessionId: string, record: Record<string, unknown>, key: string): ColleagueArtifact {
  const link = text(record.uri) ?? fileChangeUri(record) ?? text(record.path);
  const url = text(record.url) ?? (link && WEB_RE.test(link) ? link : undefined);
  const path = link && !WEB_RE.test(link) ? normalizeArtifactWorkspacePath(link) : undefined;
  const name = path?.split('/').pop() ?? url?.split('?')[0]!.split('/').pop();
  const updatedAt = typeof record.updatedAt === 'number' && Number.isFinite(record.updatedAt) ? record.updatedAt : 0;
  return {
    key,
    sessionId,
    title: text(record.title) ?? text(record.name) ?? name ?? key,
    ...(path ? { path } : {}),
    ...(url ? { url } : {}),
    ...(text(record.type) ? { type: text(record.type) } : {}),
    ...(text(record.mimeType) ? { mimeType: text(record.mimeType) } : {}),
    updatedAt,
    record,
  };
}

export class ColleagueArtifactStore implements ColleagueArtifactSink {
  private readonly items = new Map<string, ColleagueArtifact>();

  constructor(private readonly onChange: (artifacts: ColleagueArtifact[]) => void) {}

  list(): ColleagueArtifact[] {
    return [...this.items.values()].sort((a, b) => b.updatedAt - a.updatedAt);
  }

  private changed(): void {
    this.onChange(this.list());
  }

  clear(): void {
    if (this.items.size === 0) return;
    this.items.clear();
    this.changed();
  }

  clearFileChangesArtifacts(): void {
    let removed = false;
    for (const [key, item] of this.items) {
      if (item.type !== 'file-changes') continue;
      this.items.delete(key);
      removed = true;
    }
    if (removed) this.changed();
  }

  handleArtifactUpdate(sessionId: string, artifact: Record<string, unknown>, eventName?: string): void {
    const key = colleagueArtifactKey(artifact);
    if (!key) return;
    if (eventName === 'deleted') {
      if (this.items.delete(key)) this.changed();
      return;
    }
    const known = this.items.get(key);
    this.items.set(key, toColleagueArtifact(sessionId, { ...(known?.record ?? {}), ...artifact }, key));
    this.changed();
  }
}
