// The long connection's binary frame: a small protobuf message, written out by hand so the stand-in needs no schema.

export interface FeishuFrame {
  SeqID: number;
  LogID: number;
  service: number;
  method: number;
  headers: Array<{ key: string; value: string }>;
  payloadEncoding?: string;
  payloadType?: string;
  payload?: Uint8Array;
  LogIDNew?: string;
}

/**
 * Splits a whole number, zero or above, into seven-bit groups, lowest first, and sets the high bit
 * on each byte that has another after it. 300 becomes AC 02. The loop runs at least once, so 0
 * still gives one byte.
 */
function varint(value: number): number[] {
  const out: number[] = [];
  let rest = BigInt(value);
  do {
    let byte = Number(rest & 0x7fn);
    rest >>= 7n;
    if (rest > 0n) byte |= 0x80;
    out.push(byte);
  } while (rest > 0n);
  return out;
}

/**
 * The field number sits above three bits of wire type: field 5 with wire type 2 gives 5 * 8 + 2 =
 * 42.
 */
const tag = (field: number, wire: number): number[] => varint((field << 3) | wire);
const bytesField = (field: number, bytes: Uint8Array): number[] => [...tag(field, 2), ...varint(bytes.length), ...bytes];
const stringField = (field: number, text: string): number[] => bytesField(field, Buffer.from(text, 'utf8'));

export function encodeFrame(frame: FeishuFrame): Buffer {
  // The four numbers are written even when zero, while the optional fields below are left out when
  // undefined. An empty string is not undefined, so it goes out with length 0.
  const out: number[] = [...tag(1, 0), ...varint(frame.SeqID), ...tag(2, 0), ...varint(frame.LogID), ...tag(3, 0), ...varint(frame.service), ...tag(4, 0), ...varint(frame.method)];
  // Each header is a nested message of its own under a repeated field 5, which keeps the headers
  // in order.
  for (const header of frame.headers) out.push(...bytesField(5, Uint8Array.from([...stringField(1, header.key), ...stringField(2, header.value)])));
  if (frame.payloadEncoding !== undefined) out.push(...stringField(6, frame.payloadEncoding));
  if (frame.payloadType !== undefined) out.push(...stringField(7, frame.payloadType));
  if (frame.payload !== undefined) out.push(...bytesField(8, frame.payload));
  if (frame.LogIDNew !== undefined) out.push(...stringField(9, frame.LogIDNew));
  return Buffer.from(out);
}

/**
 * A cursor over one message. Both read methods move the shared offset, so they must be called in
 * the order the bytes were written.
 */
class Reader {
  offset = 0;
  constructor(readonly bytes: Uint8Array) {}
  get done(): boolean {
    return this.offset >= this.bytes.length;
  }
  varint(): number {
    let result = 0n;
    let shift = 0n;
    for (;;) {
      const byte = this.bytes[this.offset++]!;
      result |= BigInt(byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return Number(result);
      shift += 7n;
    }
  }
  chunk(): Uint8Array {
    const length = this.varint();
    // This is a view on the input and not a copy, which is why decodeFrame copies the payload
    // before keeping it.
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }
}

const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('utf8');

export function decodeFrame(bytes: Uint8Array): FeishuFrame {
  // Numbers absent from the bytes stay 0, and absent optional fields stay undefined.
  const frame: FeishuFrame = { SeqID: 0, LogID: 0, service: 0, method: 0, headers: [] };
  const reader = new Reader(bytes);
  while (!reader.done) {
    const key = reader.varint();
    const field = key >> 3;
    if ((key & 7) === 0) {
      const value = reader.varint();
      if (field === 1) frame.SeqID = value;
      else if (field === 2) frame.LogID = value;
      else if (field === 3) frame.service = value;
      else if (field === 4) frame.method = value;
      // The value was read before its field number was checked, so an unknown number field is
      // stepped over without losing the place.
      continue;
    }
    const chunk = reader.chunk();
    if (field === 5) {
      const header = { key: '', value: '' };
      const inner = new Reader(chunk);
      while (!inner.done) {
        const innerKey = inner.varint();
        const value = text(inner.chunk());
        if (innerKey >> 3 === 1) header.key = value;
        else header.value = value;
      }
      frame.headers.push(header);
    } else if (field === 6) frame.payloadEncoding = text(chunk);
    else if (field === 7) frame.payloadType = text(chunk);
    else if (field === 8) frame.payload = Uint8Array.from(chunk);
    else if (field === 9) frame.LogIDNew = text(chunk);
  }
  return frame;
}
