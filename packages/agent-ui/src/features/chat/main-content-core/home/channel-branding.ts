export interface ChannelBranding {
  channel?: string;
  welcomeLogoUrl?: string;
  welcomeLogoAlt?: string;
  welcomeToastZh?: string;
  welcomeToastEn?: string;
}

export const WELCOME_TOAST_MARKER_PREFIX = '__tw_welcome_toast_shown_';

/** Branding exists only with a logo address; a blank alternative text is left out. */
export function normalizeWelcomeChannelBranding(branding: ChannelBranding | null | undefined): { welcomeLogoUrl: string; welcomeLogoAlt?: string } | undefined {
  const url = typeof branding?.welcomeLogoUrl === 'string' ? branding.welcomeLogoUrl.trim() : '';
  if (url === '') return undefined;
  const alt = typeof branding?.welcomeLogoAlt === 'string' ? branding.welcomeLogoAlt.trim() : '';
  return alt === '' ? { welcomeLogoUrl: url } : { welcomeLogoUrl: url, welcomeLogoAlt: alt };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The channel branding of a product configuration, with only the fields it knows. */
export function channelBrandingOf(configuration: unknown): ChannelBranding | undefined {
  const raw = (configuration as { channelBranding?: unknown } | null | undefined)?.channelBranding;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  return {
    channel: text(record.channel),
    welcomeLogoUrl: text(record.welcomeLogoUrl),
    welcomeLogoAlt: text(record.welcomeLogoAlt),
    welcomeToastZh: text(record.welcomeToastZh),
    welcomeToastEn: text(record.welcomeToastEn),
  };
}

type MarkerStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Shows a channel's welcome notice once per page storage. The marker is written only when a text was shown,
 * so a later configuration that brings the text still shows it.
 */
export function showWelcomeToastOnce(branding: ChannelBranding | undefined, locale: string | undefined, storage: MarkerStorage | undefined, show: (message: string) => void): boolean {
  const channel = branding?.channel;
  if (!channel || !storage) return false;
  const key = `${WELCOME_TOAST_MARKER_PREFIX}${channel}`;
  if (storage.getItem(key) !== null) return false;
  const message = /^en/i.test(locale ?? '') ? branding.welcomeToastEn : branding.welcomeToastZh;
  if (!message) return false;
  show(message);
  storage.setItem(key, '1');
  return true;
}
