// The detail panel's pure rules: local paths, canvas ids, view changes, HTML artifacts and markdown images.
import type { SidebarView } from '../../artifacts/index';
import { ZELVIN_CANVAS_ARTIFACT_TYPE } from '../../mcp-apps/index';
import { ZELVIN_CANVAS_URI_PREFIX } from '../../mcp-apps/index';
import { localPathFromArtifact } from '../sidebar/local-path';

export interface PanelArtifact {
  id: string;
  type?: string;
  category?: string;
  url?: unknown;
  uri?: unknown;
  content?: unknown;
  customType?: unknown;
  fileChangeInfo?: unknown;
  todolist?: unknown;
  updatedAt?: unknown;
  createdAt?: unknown;
  sessionId?: unknown;
  [key: string]: unknown;
}


/** A local absolute path, or nothing, from an address: exactly the rules of `localPathFromArtifact`. */
export function filePathFromMaybeFileUrl(address: unknown): string | undefined {
  return localPathFromArtifact({ type: 'custom-artifact', uri: address });
}

export function filePathFromArtifact(artifact: PanelArtifact): string | undefined {
  return localPathFromArtifact({ type: artifact.type ?? '', url: artifact.url, uri: artifact.uri, fileChangeInfo: artifact.fileChangeInfo });
}

export function extractZelvinCanvasFileIdFromArtifact(artifact: Pick<PanelArtifact, 'id' | 'uri'>): string | undefined {
  for (const candidate of [artifact.uri, artifact.id]) {
    if (typeof candidate !== 'string' || !candidate.startsWith(ZELVIN_CANVAS_URI_PREFIX)) continue;
    const rest = candidate.slice(ZELVIN_CANVAS_URI_PREFIX.length).trim();
    if (rest) return rest;
  }
  return undefined;
}

export function isDesignCanvasArtifact(artifact: PanelArtifact | undefined): boolean {
  return artifact?.type === 'custom-artifact' && artifact.customType === ZELVIN_CANVAS_ARTIFACT_TYPE;
}

/** A web page the browser preview can show: a media artifact of category "artifact" whose address ends in htm or html. */
export function isHtmlMediaArtifact(artifact: PanelArtifact | undefined): boolean {
  // The artifacts store files media under "media", which the artifact lists count as "artifact".
  const isArtifactCategory = artifact?.category === 'artifact' || artifact?.category === 'media';
  return artifact?.type === 'media-artifact' && isArtifactCategory && typeof artifact.url === 'string' && /\.html?$/i.test(artifact.url);
}

/** Whether the artifact's file is still there; without a local path, or for an unknown id, it counts as existing. */
export async function checkArtifactFileExists(
  artifacts: readonly PanelArtifact[],
  id: string,
  pathExists: ((path: string) => Promise<boolean>) | undefined,
): Promise<boolean> {
  const artifact = artifacts.find((candidate) => candidate.id === id);
  const path = artifact && filePathFromArtifact(artifact);
  if (!path || !pathExists) return true;
  try {
    return (await pathExists(path)) !== false;
  } catch {
    return true;
  }
}

export interface ViewChangeState {
  current: SidebarView;
  compact: boolean;
  lazyFileTreeMode: boolean;
  fileTreeData?: readonly unknown[];
  fileTree?: Readonly<Record<string, unknown>>;
  hasRefresh: boolean;
}

export interface ViewChangeEffect {
  view?: SidebarView;
  requestRefresh?: boolean;
  clearSelection?: boolean;
  itemListVisible?: boolean;
}

/** What choosing a view in the selector does; the current view does nothing. */
export function viewChangeEffect(next: SidebarView, state: ViewChangeState): ViewChangeEffect {
  if (next === state.current) return {};
  switch (next) {
    case 'fileTree': {
      const isEmpty = state.lazyFileTreeMode ? (state.fileTreeData?.length ?? 0) === 0 : Object.keys(state.fileTree ?? {}).length === 0;
      return { view: next, ...(isEmpty && state.hasRefresh && { requestRefresh: true }) };
    }
    case 'mcpApps':
      return { view: next, clearSelection: true, itemListVisible: false };
    case 'overview':
      return { view: next, itemListVisible: !state.compact };
    default:
      return { view: next };
  }
}

/** The artifact's raw address and file path for its markdown's images. */
export function artifactImageBase(artifact: PanelArtifact): { rawAddress: string; filePath: string } {
  const pick = (value: unknown) => (typeof value === 'string' ? value : '');
  const rawAddress =
    artifact.type === 'media-artifact' ? pick(artifact.url) : ['custom-artifact', 'implementation-plan', 'overview'].includes(artifact.type ?? '') ? pick(artifact.uri) : '';
  return { rawAddress, filePath: rawAddress.replace(/^file:(?:\/\/)?/i, '') };
}

const PASSED_THROUGH = /^(?:https?:\/\/|data:|file:\/\/|local-file:\/\/)/i;
const isAbsolute = (path: string) => path.startsWith('/') || /^[A-Za-z]:/.test(path);

function folded(path: string): string {
  return path.replace(/\\/g, '/').replace(/^\/(?=[A-Za-z]:)/, '').toLowerCase();
}

/** Whether `path` is `root` or lies below it, at a segment boundary. */
export function isInsideFolder(path: string, root: string): boolean {
  const inner = folded(path);
  const outer = folded(root).replace(/\/+$/, '');
  if (outer === '') return false;
  return inner === outer || inner.startsWith(`${outer}/`);
}

function joinParts(base: string, source: string): string {
  const parts: string[] = [];
  for (const part of `${base}/${source.replace(/^\.\//, '')}`.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/**
 * The synchronous image rule of an artifact's markdown: relative sources against the artifact's folder (or the
 * workspace), absolute ones as they are. A resolved path outside both the workspace and the artifact's folder stays
 * unresolved, so agent-written markdown cannot show arbitrary local files.
 */
export function createArtifactImageResolver(artifact: PanelArtifact, cwd: string | undefined): (source: string) => string | undefined {
  const { filePath } = artifactImageBase(artifact);
  const folder = filePath.includes('/') ? filePath.slice(0, filePath.lastIndexOf('/')) : '';
  const workspace = (cwd ?? '').replace(/\\/g, '/').replace(/\/$/, '');
  const base = folder.startsWith('/') ? folder : workspace ? (folder ? `${workspace}/${folder}` : workspace) : folder;
  const roots = [workspace, folder.startsWith('/') || /^[A-Za-z]:/.test(folder) ? folder : base].filter((root) => root !== '');
  return (rawSource) => {
    const source = rawSource.replace(/\\/g, '/');
    if (PASSED_THROUGH.test(source)) return undefined;
    const path = isAbsolute(source) ? (source.startsWith('/') ? source : `/${source}`) : joinParts(base, source);
    if (!roots.some((root) => isInsideFolder(path, root))) return undefined;
    return `local-file://${path}`;
  };
}

export interface MarkdownImageConfig {
  imageUrlResolver?: (source: string) => string | undefined;
  imageUrlResolverAsync?: (source: string) => Promise<string | undefined>;
  onImageResolveError?: (error: unknown, context: { src: string }) => void;
}

export type MarkdownImageUrlResolver = (source: string, context: { artifact: PanelArtifact; artifactPath: string; cwd?: string }) => Promise<string | undefined>;

/** The image configuration of `ArtifactContentRenderer`: the host's resolver, else the workspace-bound rule. */
export function buildArtifactMarkdownImageConfig(artifact: PanelArtifact, cwd: string | undefined, hostResolver?: MarkdownImageUrlResolver): MarkdownImageConfig | undefined {
  const { rawAddress, filePath } = artifactImageBase(artifact);
  if (hostResolver) {
    return {
      imageUrlResolverAsync: async (source) => {
        try {
          return await hostResolver(source, { artifact, artifactPath: rawAddress || filePath, cwd });
        } catch (error) {
          console.warn('[ArtifactContentRenderer] markdown image resolve failed', source, error);
          return undefined;
        }
      },
    };
  }
  if (!cwd) return undefined;
  return { imageUrlResolver: createArtifactImageResolver(artifact, cwd) };
}
