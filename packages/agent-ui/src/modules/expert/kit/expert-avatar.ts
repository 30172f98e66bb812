import { useCallback, useEffect, useState } from 'react';
import { buildExpertUrl } from '../../../utils/product-web';

export function getDefaultExpertAvatarUrl(): string {
  return buildExpertUrl('/expert-marketplace/avatars/default-expert.png');
}

/** The avatar, or the default one when it is empty or failed to load; a new address clears the failure. */
export function useExpertAvatar(avatarUrl: string | undefined) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  useEffect(() => setFailedUrl(undefined), [avatarUrl]);
  const onAvatarError = useCallback(() => setFailedUrl(avatarUrl), [avatarUrl]);
  const finalAvatarUrl = !avatarUrl || failedUrl === avatarUrl ? getDefaultExpertAvatarUrl() : avatarUrl;
  return { finalAvatarUrl, onAvatarError };
}
