import { useCallback, useEffect, useState } from 'react';
import { DEFAULT_USER_AVATAR } from '../../../foundation/icons/brand-images';
import { buildExpertUrl } from '../../../foundation/utils/product-web';

// On the expert content host, which is a setting: the full address is made when asked.
const DEFAULT_EXPERT_AVATAR_URL = '/expert-marketplace/avatars/default-expert.png';

export function getDefaultExpertAvatarUrl(): string {
  return buildExpertUrl(DEFAULT_EXPERT_AVATAR_URL);
}

// Drawn in the page, for when the content host cannot give even the default picture (offline, no such host): the
// page's own picture of a user.
export const INLINE_EXPERT_AVATAR_URL = DEFAULT_USER_AVATAR;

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
