/*
 * Turns the raw strings of a diagnostics result into texts of the current language. Each function
 * takes the translator as an argument, so it works outside a component too. Missing input gives an
 * empty string, and unknown input comes back unchanged.
 */
import type { TranslationParams } from '../../../foundation/i18n';

export type Translate = (key: string, params?: TranslationParams) => string;

/**
 * Looked up by exact spelling and case. "No Proxy" is not among them, so the proxy check's value
 * stays raw while the target row translates it as a mode.
 */
const VALUE_KEYS: Record<string, string> = {
  'HTTP OK': 'networkCheck.value.httpOk',
  'HTTP Failed': 'networkCheck.value.httpFailed',
  'Ping unavailable': 'networkCheck.value.pingUnavailable',
  'Packet loss unavailable': 'networkCheck.value.packetLossUnavailable',
};

const PROXY_MODE_KEYS: Record<string, string> = {
  'VS Code http.proxy': 'networkCheck.proxyMode.vscode',
  'System Proxy': 'networkCheck.proxyMode.system',
  'Manual Proxy': 'networkCheck.proxyMode.manual',
  'No Proxy': 'networkCheck.proxyMode.none',
};

/** The summary codes the checks produce; any other code is shown as it came. */
export const KNOWN_SUMMARIES = [
  'overall-healthy',
  'overall-degraded',
  'overall-failed',
  'proxy-env-no-proxy-matched',
  'proxy-env-none-configured',
  'proxy-env-invalid-url',
  'proxy-env-active',
  'proxy-reachable',
  'proxy-unreachable',
  'proxy-parse-failed',
  'hosts-mapped-resolved',
  'no-hosts-dns-ok',
  'hosts-mapped-unresolved',
  'dns-unresolved',
  'service-reachable',
  'service-unreachable',
  'tcp-connected',
  'tcp-failed-with-proxy',
  'tcp-connect-failed',
  'packet-loss-unsupported',
  'packet-loss-unparsed',
  'packet-loss-none',
  'packet-loss-detected',
  'packet-loss-all',
] as const;

const SUMMARY_KEY_PREFIX = 'networkCheck.summary.';
/**
 * Anchored at both ends, so only a bare percentage matches: "5.6% loss" yields "5.6", while a
 * longer sentence containing it is shown unchanged.
 */
const LOSS_PERCENT = /^(\d+(?:\.\d+)?)% loss$/i;

export function localizeValue(t: Translate, value: string | undefined): string {
  if (!value) return '';
  const key = VALUE_KEYS[value];
  if (key) return t(key);
  const loss = LOSS_PERCENT.exec(value);
  if (loss) return t('networkCheck.value.packetLossPercent', { percent: loss[1] });
  return value;
}

export function localizeProxyMode(t: Translate, mode: string | undefined): string {
  if (!mode) return '';
  const key = PROXY_MODE_KEYS[mode];
  return key ? t(key) : mode;
}

/**
 * The list is consulted before a key is built, so the translator is not asked for a key made from
 * an unknown code.
 */
export function localizeSummary(t: Translate, summary: string | undefined): string {
  if (!summary) return '';
  return (KNOWN_SUMMARIES as readonly string[]).includes(summary) ? t(`${SUMMARY_KEY_PREFIX}${summary}`) : summary;
}

export function localizeProxyModeWithUrl(t: Translate, mode: string | undefined, proxyUrl: string | undefined): string {
  const shown = localizeProxyMode(t, mode);
  return proxyUrl ? `${shown} · ${proxyUrl}` : shown;
}
