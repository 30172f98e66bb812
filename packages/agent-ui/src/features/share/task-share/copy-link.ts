import type { AgentTelemetry } from '../../../platform/adapter-contract/index';
import { t } from '../../../foundation/i18n/index';

export interface CopyLinkInput {
  artifacts?: ReadonlyArray<{ isFile?: boolean; name?: string }>;
  confirmResult?: { shareUrl?: string } | null;
}

export interface CopyLinkDeps {
  reportTelemetry?: AgentTelemetry['reportTelemetry'];
  sharePlatformId: string;
  translate?: (key: string) => string;
}

/** The lower-case extensions of the file artifacts, each once, in order of first appearance. */
export function collectShareFileTypes(artifacts: CopyLinkInput['artifacts']): string[] {
  const types: string[] = [];
  for (const artifact of artifacts ?? []) {
    if (!artifact?.isFile || typeof artifact.name !== 'string') continue;
    const dot = artifact.name.lastIndexOf('.');
    if (dot <= 0) continue;
    const type = artifact.name.slice(dot + 1).toLowerCase();
    if (type && !types.includes(type)) types.push(type);
  }
  return types;
}

/** Puts the build's share platform id into the URL's first `platform` parameter; other URLs stay as they are. */
export function withSharePlatform(shareUrl: string, platformId: string): string {
  return shareUrl.replace(/([?&]platform=)\w+/, (_match, prefix: string) => `${prefix}${encodeURIComponent(platformId)}`);
}

/** The share platform id of this build, as the start-up stamped it on the body. */
export function getSharePlatformId(): string {
  if (typeof document === 'undefined') return 'tarnwell';
  return document.body?.getAttribute('data-share-platform') || 'tarnwell';
}

/** The link the share dialog copies, after reporting the click; the empty text without a confirmed share. */
export async function onCopyLink(input: CopyLinkInput, deps: CopyLinkDeps): Promise<string> {
  const source = collectShareFileTypes(input.artifacts).join(',');
  if (typeof deps.reportTelemetry === 'function') {
    try {
      void Promise.resolve(
        deps.reportTelemetry('web_element_click', {
          pageName: 'share_chat',
          elementId: 'share_copy_link',
          elementName: (deps.translate ?? t)('shareTask.dialog.copyLinkBtn'),
          source,
        }),
      ).catch(() => undefined);
    } catch {
      // Telemetry never fails its caller.
    }
  }
  const shareUrl = input.confirmResult?.shareUrl;
  return shareUrl ? withSharePlatform(shareUrl, deps.sharePlatformId) : '';
}
