/*
 * Recognises install and model-switch links on the product host and passes their parameters to the
 * injected dependencies. Each handler returns true when it has consumed the link and false to let
 * the dispatcher try the next step. A link of the right form that lacks a required value also
 * returns false, so it ends as an unmapped link, not a partial install.
 */
import { setPendingExpertInstallIntent } from '@tarnwell/agent-ui';
import { summarizeRendererOpenUrl } from './parse';
import type { DeepLinkDeps } from './types';

const PRODUCT_HOST = 'orvane-ide';

function isProductPath(parsed: URL, path: string): boolean {
  // Trailing slashes are ignored, so /skill/install/ matches /skill/install, but a longer path
  // doesn't.
  return parsed.host === PRODUCT_HOST && parsed.pathname.replace(/\/+$/, '') === path;
}

// Only an https download can lead to an install; anything else is treated as missing.
function httpsAddress(value: string): string {
  try {
    return new URL(value).protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

export function tryHandleSkillInstallDeepLink(parsed: URL, deps: DeepLinkDeps): boolean {
  if (!isProductPath(parsed, '/skill/install')) return false;
  const query = parsed.searchParams;
  const skillName = (query.get('skillname') ?? '').trim();
  const downloadUrl = httpsAddress((query.get('downloadurl') ?? '').trim());
  // Only an absent channelType falls back to source; an empty one is kept as an empty string.
  const channelType = query.get('channelType') ?? query.get('source') ?? undefined;
  const summary = summarizeRendererOpenUrl(parsed);
  // The download address is logged only as a yes or no, which keeps its value out of the log.
  deps.logger.info('[DeepLink][Renderer] skill install deeplink detected', { summary, skillName, hasDownloadUrl: downloadUrl !== '', channelType });
  if (!skillName || !downloadUrl) {
    deps.logger.warn('[DeepLink][Renderer] skill install deeplink missing required params', {
      summary,
      hasSkillName: skillName !== '',
      hasDownloadUrl: downloadUrl !== '',
      channelType,
    });
    return false;
  }
  // With neither parameter present the channelType key is left out, not sent as undefined.
  deps.emit('skill-install-intent', { skillName, downloadUrl, ...(channelType !== undefined ? { channelType } : {}) });
  return true;
}

export function tryHandleExpertInstallDeepLink(parsed: URL, deps: DeepLinkDeps): boolean {
  if (!isProductPath(parsed, '/expert/install')) return false;
  const expertName = (parsed.searchParams.get('expertname') ?? '').trim();
  const shareCode = (parsed.searchParams.get('sharecode') ?? '').trim();
  const summary = summarizeRendererOpenUrl(parsed);
  deps.logger.info('[DeepLink][Renderer] expert install deeplink detected', { summary, expertName, hasShareCode: shareCode !== '' });
  if (!expertName || !shareCode) {
    deps.logger.warn('[DeepLink][Renderer] expert install deeplink missing required params', {
      summary,
      hasExpertName: expertName !== '',
      hasShareCode: shareCode !== '',
    });
    return false;
  }
  // An injected setter takes precedence; otherwise the shell's shared slot receives the intent.
  (deps.setPendingExpertInstallIntent ?? setPendingExpertInstallIntent)({ expertName, shareCode });
  return true;
}

/** Our own link form: orvane-ide/model/switch?model=<id> selects that model through the adapter. */
export function tryHandleSwitchModelDeepLink(parsed: URL, deps: DeepLinkDeps): boolean {
  if (!isProductPath(parsed, '/model/switch')) return false;
  const model = (parsed.searchParams.get('model') ?? '').trim();
  // Without a setter the link isn't consumed and goes on to the later steps.
  if (!model || typeof deps.setModel !== 'function') return false;
  try {
    // Wrapping the result handles setters that return a plain value or a promise. A later
    // rejection is logged here, while a synchronous throw reaches the catch below.
    void Promise.resolve(deps.setModel(model)).catch((error: unknown) => deps.logger.warn('[DeepLink][Renderer] model switch failed', { error: String(error) }));
  } catch (error) {
    deps.logger.warn('[DeepLink][Renderer] model switch failed', { error: String(error) });
  }
  // Consumed even if the switch fails; the outcome isn't awaited.
  return true;
}
