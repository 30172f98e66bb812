/*
 * Makes and checks trace and span ids: lower-case hex of 32 and 16 digits, where all zeros counts
 * as invalid.
 */
import { randomBytes } from 'node:crypto';

const TRACE_ID = /^[0-9a-f]{32}$/;
const SPAN_ID = /^[0-9a-f]{16}$/;

export function isValidTraceId(id: string): boolean {
  return TRACE_ID.test(id) && !/^0+$/.test(id);
}

export function isValidSpanId(id: string): boolean {
  return SPAN_ID.test(id) && !/^0+$/.test(id);
}

/**
 * Draws again until the check passes, which in practice rejects only the all-zero id.
 */
function randomHex(bytes: number, isValid: (id: string) => boolean): string {
  for (;;) {
    const id = randomBytes(bytes).toString('hex');
    if (isValid(id)) return id;
  }
}

/** Random ids, with a trace id that can be set ahead for the next span. */
export class SettableIdGenerator {
  private nextTraceId: string | undefined;

  setNextTraceId(traceId: string): void {
    this.nextTraceId = traceId;
  }

  generateTraceId(): string {
    // The preset id is used up by one call; left in place, it would put later, unrelated spans
    // into the same trace.
    const id = this.nextTraceId;
    this.nextTraceId = undefined;
    return id ?? randomHex(16, isValidTraceId);
  }

  generateSpanId(): string {
    return randomHex(8, isValidSpanId);
  }
}
