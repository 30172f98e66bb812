import { useCallback, useEffect, useState } from 'react';

// A plain silhouette drawn in the page, so no outside host is asked for the fallback picture.
export const DEFAULT_EXPERT_AVATAR_URL =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="20" fill="#c7ccd6"/><circle cx="20" cy="16" r="7" fill="#f4f5f8"/><path d="M7 34c2-7 8-10 13-10s11 3 13 10" fill="#f4f5f8"/></svg>');

/** The avatar to show: the given address until it fails to load, then the default one; a new address starts over. */
export function useExpertAvatar(avatarUrl: string | undefined | null) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  useEffect(() => setFailedUrl(undefined), [avatarUrl]);
  const onAvatarError = useCallback(() => setFailedUrl(avatarUrl ?? undefined), [avatarUrl]);
  const usable = typeof avatarUrl === 'string' && avatarUrl !== '' && avatarUrl !== failedUrl;
  return { finalAvatarUrl: usable ? avatarUrl : DEFAULT_EXPERT_AVATAR_URL, onAvatarError };
}
