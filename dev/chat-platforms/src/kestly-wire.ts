// The Kestly bot connection's protobuf frames, encoded and decoded by hand for the few messages the platform side
// speaks: kept apart from the plugin's codec so a fault in one is not mirrored by the other.

type Field = number | Buffer;

/** Every field of one message by number, repeated ones in order. */
export type ProtoFields = Map<number, Field[]>;

/**
 * Returns the value together with the index just after it: AC 02 read from index 0 gives 300 and
 * 2. Reading the result as a signed 64-bit number turns the ten-byte form of a negative back into
 * that negative. Input that ends inside a number throws.
 */
function readVarint(bytes: Buffer, at: number): [number, number] {
  let value = 0n;
  let shift = 0n;
  for (let index = at; index < bytes.length; index += 1) {
    const byte = bytes[index]!;
    value |= BigInt(byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return [Number(BigInt.asIntN(64, value)), index + 1];
    shift += 7n;
  }
  throw new Error('truncated varint');
}

/**
 * Walks one message level from start to end. Nested messages stay as bytes, because the wire
 * format does not tell them from text; the caller decodes those it knows.
 */
export function decodeFields(bytes: Buffer): ProtoFields {
  const fields: ProtoFields = new Map();
  let at = 0;
  while (at < bytes.length) {
    const [key, next] = readVarint(bytes, at);
    at = next;
    // Division keeps keys above 32 bits intact, where a shift would cut them. Key 34 gives field 4
    // and wire type 2.
    const number = Math.floor(key / 8);
    const wire = key & 7;
    let value: Field;
    if (wire === 0) [value, at] = readVarint(bytes, at);
    else if (wire === 2) {
      const [length, start] = readVarint(bytes, at);
      // Checked here because subarray would quietly return a shorter piece.
      if (start + length > bytes.length) throw new Error('truncated field');
      value = bytes.subarray(start, start + length);
      at = start + length;
    } else if (wire === 1) {
      // Fixed-width values are kept as raw bytes, so numberOf reads them as 0.
      value = bytes.subarray(at, at + 8);
      at += 8;
    } else if (wire === 5) {
      value = bytes.subarray(at, at + 4);
      at += 4;
    } else throw new Error(`wire type ${wire} not read here`);
    fields.set(number, [...(fields.get(number) ?? []), value]);
  }
  return fields;
}

const varint = (value: number): Buffer => {
  const out: number[] = [];
  // Negatives become their unsigned 64-bit form, which readVarint reverses. Without this the
  // shifting loop would not end for a negative number.
  let rest = BigInt.asUintN(64, BigInt(value));
  do {
    const low = Number(rest & 0x7fn);
    rest >>= 7n;
    out.push(rest ? low | 0x80 : low);
  } while (rest);
  return Buffer.from(out);
};

/** One message from `[field number, value]` pairs: numbers as varints, text and bytes as length-delimited. */
export function encodeFields(entries: ReadonlyArray<readonly [number, number | string | Buffer | undefined]>): Buffer {
  const parts: Buffer[] = [];
  for (const [number, value] of entries) {
    // Lets callers list optional fields in place. Zero and empty text are still written.
    if (value === undefined) continue;
    if (typeof value === 'number') parts.push(varint(number * 8), varint(value));
    else {
      const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
      parts.push(varint(number * 8 + 2), varint(bytes.length), bytes);
    }
  }
  return Buffer.concat(parts);
}

/**
 * Takes the first occurrence of the field. A missing field and one of another kind both give the
 * empty result, so callers cannot tell them apart; the two readers below work the same way.
 */
export const textOf = (fields: ProtoFields, number: number): string => {
  const value = fields.get(number)?.[0];
  return Buffer.isBuffer(value) ? value.toString('utf8') : '';
};
export const numberOf = (fields: ProtoFields, number: number): number => {
  const value = fields.get(number)?.[0];
  return typeof value === 'number' ? value : 0;
};
/**
 * An empty buffer decodes to no fields, so a missing nested message can be read through without a
 * check.
 */
export const bytesOf = (fields: ProtoFields, number: number): Buffer => {
  const value = fields.get(number)?.[0];
  return Buffer.isBuffer(value) ? value : Buffer.alloc(0);
};
/**
 * Numbers under the same field are skipped; bytes that are not a valid message throw.
 */
export const messagesOf = (fields: ProtoFields, number: number): ProtoFields[] => (fields.get(number) ?? []).filter(Buffer.isBuffer).map(decodeFields);

export const CMD_TYPE = { Request: 0, Response: 1, Push: 2, PushAck: 3 } as const;

export interface ConnFrame {
  cmdType: number;
  cmd: string;
  seqNo: number;
  msgId: string;
  module: string;
  status: number;
  data: Buffer;
}

/**
 * Field 1 holds the head as a nested message and field 2 the data. A head without a command type
 * reads as 0, which is a Request.
 */
export function decodeConnFrame(bytes: Buffer): ConnFrame {
  const outer = decodeFields(bytes);
  const head = decodeFields(bytesOf(outer, 1));
  return { cmdType: numberOf(head, 1), cmd: textOf(head, 2), seqNo: numberOf(head, 3), msgId: textOf(head, 4), module: textOf(head, 5), status: numberOf(head, 6), data: bytesOf(outer, 2) };
}

/**
 * The field numbers must stay the same as those decodeConnFrame reads.
 */
export function encodeConnFrame(head: Omit<ConnFrame, 'data'>, data: Buffer): Buffer {
  const encodedHead = encodeFields([
    [1, head.cmdType],
    [2, head.cmd],
    [3, head.seqNo],
    [4, head.msgId],
    [5, head.module],
    [6, head.status],
  ]);
  return encodeFields([
    [1, encodedHead],
    [2, data],
  ]);
}

/** The text of every text element of a message body (repeated MsgElement). */
export function bodyTexts(elements: ProtoFields[]): string[] {
  // Elements of other types are left out, so the result can be shorter than the body.
  return elements.filter((element) => textOf(element, 1) === 'TIMTextElem').map((element) => textOf(decodeFields(bytesOf(element, 2)), 1));
}

/**
 * The inverse of bodyTexts for one element: the text is field 1 of a message nested in field 2.
 */
export const textElement = (text: string): Buffer =>
  encodeFields([
    [1, 'TIMTextElem'],
    [2, encodeFields([[1, text]])],
  ]);
