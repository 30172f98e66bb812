// The payment record the runtime sends with a pay request, checked before anything is drawn from it.
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';

/**
 * Texts ready for display, trimmed and never empty; numeric amounts have already been turned into
 * strings.
 */
export interface PaymentRecord {
  amount: string;
  currency?: string;
  description?: string;
  payee?: string;
  /** The payment page the QR code opens; only https addresses are encoded. */
  address: string;
}

export type PaymentRecordReading = { ok: true; record: PaymentRecord } | { ok: false; reason: 'missing' | 'address' | 'amount' };

/**
 * The first key with usable content wins. Blank strings and non-finite numbers are skipped, so {
 * amount: ' ', total: 5 } gives '5', while 0 counts and gives '0'.
 */
const firstText = (record: UnknownRecord, keys: readonly string[]): string | undefined => {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
};

export function isEncodablePaymentAddress(address: string): boolean {
  try {
    // The constructor throws on text that is not an absolute address, such as 'pay/1', and the
    // catch turns that into a refusal.
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

export function readPaymentRecord(value: unknown): PaymentRecordReading {
  const record = asRecord(value);
  if (!record) return { ok: false, reason: 'missing' };
  // Only the first usable key is judged: an http codeUrl is refused even if a later key holds an
  // https address.
  const address = firstText(record, ['codeUrl', 'code_url', 'qrUrl', 'qr_url', 'payUrl', 'pay_url', 'url']);
  if (!address || !isEncodablePaymentAddress(address)) return { ok: false, reason: 'address' };
  const amount = firstText(record, ['amount', 'totalAmount', 'total_amount', 'total']);
  if (amount === undefined) return { ok: false, reason: 'amount' };
  const currency = firstText(record, ['currency']);
  const description = firstText(record, ['description', 'subject', 'title']);
  const payee = firstText(record, ['payee', 'merchantName', 'merchant_name', 'merchant']);
  // Optional fields without a value are left out entirely, so the record has no keys set to
  // undefined.
  return {
    ok: true,
    record: {
      amount,
      address,
      ...(currency !== undefined ? { currency } : {}),
      ...(description !== undefined ? { description } : {}),
      ...(payee !== undefined ? { payee } : {}),
    },
  };
}
