import { useCallback, useEffect, useState } from 'react';
import { buildExpertUrl } from '../../../foundation/utils/product-web';

// On the expert content host, which is a setting: the full address is made when asked.
const DEFAULT_EXPERT_AVATAR_URL = '/expert-marketplace/avatars/default-expert.png';

export function getDefaultExpertAvatarUrl(): string {
  return buildExpertUrl(DEFAULT_EXPERT_AVATAR_URL);
}

// Drawn in the page, for when the content host cannot give even the default picture (offline, no such host).
export const INLINE_EXPERT_AVATAR_URL =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="20" fill="#c7ccd6"/><circle cx="20" cy="16" r="7" fill="#f4f5f8"/><path d="M7 34c2-7 8-10 13-10s11 3 13 10" fill="#f4f5f8"/></svg>');

/** The avatar, or the default one when it is empty or failed to load, or the drawn one when that fails too. */
export function useExpertAvatar(avatarUrl: string | undefined) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const [isDefaultBroken, setIsDefaultBroken] = useState(false);
  useEffect(() => setFailedUrl(undefined), [avatarUrl]);
  const usesOwn = Boolean(avatarUrl) && failedUrl !== avatarUrl;
  const onAvatarError = useCallback(() => {
    if (usesOwn) setFailedUrl(avatarUrl);
    else setIsDefaultBroken(true);
  }, [usesOwn, avatarUrl]);
  const finalAvatarUrl = usesOwn ? avatarUrl! : isDefaultBroken ? INLINE_EXPERT_AVATAR_URL : getDefaultExpertAvatarUrl();
  return { finalAvatarUrl, onAvatarError };
}
