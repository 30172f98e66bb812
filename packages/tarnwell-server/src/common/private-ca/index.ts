// A private storage's own certificate authority, trusted beside the system ones only by the downloads that are handed
// this agent; the process's other connections never see it.
import { rootCertificates } from 'node:tls';
import { loadRoutedUndici } from '@tarnwell/runtime/net';

type Undici = ReturnType<typeof loadRoutedUndici>;
export type PrivateCaAgent = InstanceType<Undici['Agent']>;

/** Only a PEM certificate block counts; anything else (a path, a key, junk) adds no trust. */
export function isPemCertificate(value: unknown): value is string {
  return typeof value === 'string' && /^\s*-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----\s*$/.test(value);
}

// undici is evaluated at the first download, never at the server's start.
const agents = new Map<string, PrivateCaAgent>();

/** One agent per certificate, made at its first use. */
export function privateCaAgent(caCertificate: string): PrivateCaAgent {
  let agent = agents.get(caCertificate);
  if (!agent) {
    agent = new (loadRoutedUndici().Agent)({ connect: { ca: [...rootCertificates, caCertificate] } });
    agents.set(caCertificate, agent);
  }
  return agent;
}

/** The message of a failed fetch with its cause, so "fetch failed" says which certificate or connection failed. */
export function describeFetchError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  const causeText = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return causeText && !message.includes(causeText) ? `${message}: ${causeText}` : message;
}
