export interface ChannelBranding {
  welcomeLogoUrl?: string;
  welcomeLogoAlt?: string;
}

/** Branding exists only with a logo address; a blank alternative text is left out. */
export function normalizeWelcomeChannelBranding(branding: ChannelBranding | null | undefined): { welcomeLogoUrl: string; welcomeLogoAlt?: string } | undefined {
  const url = typeof branding?.welcomeLogoUrl === 'string' ? branding.welcomeLogoUrl.trim() : '';
  if (url === '') return undefined;
  const alt = typeof branding?.welcomeLogoAlt === 'string' ? branding.welcomeLogoAlt.trim() : '';
  return alt === '' ? { welcomeLogoUrl: url } : { welcomeLogoUrl: url, welcomeLogoAlt: alt };
}
