/*
 * Builds an expert's share text around an install launch address that carries a share code, and
 * hands it to the copy callback. A code passed in skips the upload; without one the share
 * operation is asked, which needs the expert's root folder. A failed upload or copy is reported
 * through the deps rather than thrown. The code goes back to the caller, which must keep it for
 * the next copy.
 */
import { localizeExpertText } from './expert-text';
import { buildTarnwellInstallLaunchUrl } from '../../foundation/utils/product-web';
import { formatShareCopyText } from './share-origin';

export interface ShareableExpert {
  id: string;
  name?: unknown;
  displayName?: unknown;
  profession?: unknown;
  description?: unknown;
  displayDescription?: unknown;
  expertRootDir?: string;
}

export interface ShareExpertResult {
  success: boolean;
  shareCode?: string;
  errorKey?: string;
  errorMessage?: string;
}

export type ShareExpertOperation = (request: { expertRootDir: string; expertId: string; expertName: string }) => Promise<ShareExpertResult>;

export interface CopyShareLinkDeps {
  locale: string;
  t: (key: string, params?: Record<string, string>) => string;
  copy: (text: string) => Promise<boolean | void> | boolean | void;
  toast: (message: string) => void;
  logger?: Pick<Console, 'error'>;
}

/**
 * `||` rather than `??` also passes over an empty plain string: with profession '' and name { zh:
 * '专家' }, locale 'en-US' and no displayName, the answer is '专家'.
 */
export function shareProfessionOf(expert: ShareableExpert, locale: string): string {
  return localizeExpertText(expert.profession, locale) || localizeExpertText(expert.displayName, locale) || localizeExpertText(expert.name, locale) || expert.id;
}

/**
 * Copies the share text with the install launch address; asks for a share code first when there is none.
 * Answers the share code used, so that the next copy reuses it.
 */
export async function copyExpertShareLink(expert: ShareableExpert, shareCode: string | undefined, share: ShareExpertOperation | undefined, deps: CopyShareLinkDeps): Promise<string | undefined> {
  const profession = shareProfessionOf(expert, deps.locale);
  const description = localizeExpertText(expert.displayDescription, deps.locale) || localizeExpertText(expert.description, deps.locale) || profession;
  let code = shareCode;
  if (!code) {
    if (!share || !expert.expertRootDir) {
      deps.toast(deps.t('share.copyFailed'));
      return undefined;
    }
    let result: ShareExpertResult;
    try {
      result = await share({ expertRootDir: expert.expertRootDir, expertId: expert.id, expertName: profession });
    } catch (error) {
      // A thrown failure takes the shape of a refused one, so both reach the same log and toast
      // below.
      result = { success: false, errorMessage: error instanceof Error ? error.message : String(error) };
    }
    // Success without a code counts as failure, since the address needs one.
    if (!result?.success || !result.shareCode) {
      (deps.logger ?? console).error('[ExpertShare] shareExpert failed:', result?.errorKey, result?.errorMessage);
      // A security refusal was already shown by the security dialog.
      if (!result?.errorKey?.startsWith('security_')) deps.toast(result?.errorMessage || deps.t('share.copyFailed'));
      return undefined;
    }
    code = result.shareCode;
  }
  const url = buildTarnwellInstallLaunchUrl({ sharecode: code, expertname: profession, fennic_type: 'tarnwell' });
  // The catalogues write placeholders as "{{name}}"; the share text fills "{name}".
  const template = deps.t('share.copyTemplate').replace(/\{\{\s*(profession|description|url)\s*\}\}/g, '{$1}');
  const text = formatShareCopyText(template, { profession, description, url });
  let copied = false;
  try {
    // Only an explicit false or a throw counts as failure; a callback that answers nothing has
    // copied.
    copied = (await deps.copy(text)) !== false;
  } catch {
    copied = false;
  }
  deps.toast(deps.t(copied ? 'share.copySuccess' : 'share.copyFailed'));
  // Given back even when the copy failed, so that a retry need not upload again.
  return code;
}
