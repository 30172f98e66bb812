const MAX_IP_TEXT_LENGTH = 45;
const DOTTED_QUAD = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const HEX_COLON_DOT = /^[0-9A-Fa-f:.]+$/;

/** A loose plausibility check that keeps page fragments and error texts out of events. */
export function isProbablyIp(value: string): boolean {
  if (value === '' || value.length > MAX_IP_TEXT_LENGTH) return false;
  if (DOTTED_QUAD.test(value)) return true;
  return HEX_COLON_DOT.test(value) && value.includes(':');
}

export const FETCH_TIMEOUT_MS = 5000;
export const MAX_RESPONSE_BYTES = 256;

/** The client's public address, asked once in the background; `getSync` answers the last plausible one. */
export class StandardClientIpDetector {
  private address: string | undefined;

  /** The echo endpoint is a setting of the maker's services; without one nothing is asked. */
  constructor(
    private readonly echoUrl: string | undefined,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  getSync(): string | undefined {
    return this.address;
  }

  async refresh(): Promise<void> {
    if (!this.echoUrl) return;
    try {
      const response = await this.fetchImpl(this.echoUrl, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (!response.ok || bytes.byteLength > MAX_RESPONSE_BYTES) return;
      const text = new TextDecoder().decode(bytes).trim();
      if (isProbablyIp(text)) this.address = text;
    } catch {
      // Telemetry goes on without the address.
    }
  }
}
