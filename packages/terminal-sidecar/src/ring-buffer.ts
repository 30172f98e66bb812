/** Output history kept per session; a terminal screen or two of scroll-back is plenty for a reattach. */
export const DEFAULT_RING_BUFFER_BYTES = 512 * 1024;

/** A fixed byte area that keeps the newest `capacity` bytes written to it; writes never allocate. */
export class RingBuffer {
  private readonly area: Buffer;
  private head = 0;
  private filled = 0;
  private total = 0;

  constructor(capacity: number = DEFAULT_RING_BUFFER_BYTES) {
    if (!Number.isInteger(capacity) || capacity <= 0) throw new RangeError(`RingBuffer capacity must be a positive integer, got ${capacity}`);
    this.area = Buffer.alloc(capacity);
  }

  get capacity(): number {
    return this.area.length;
  }

  get totalWritten(): number {
    return this.total;
  }

  get currentFill(): number {
    return this.filled;
  }

  /** Where the next byte goes. */
  get writePosition(): number {
    return this.head;
  }

  write(chunk: Uint8Array): void {
    const length = chunk.length;
    if (length === 0) return;
    const capacity = this.area.length;
    this.total += length;
    if (length >= capacity) {
      this.area.set(chunk.subarray(length - capacity));
      this.head = 0;
      this.filled = capacity;
      return;
    }
    const untilEnd = capacity - this.head;
    if (length <= untilEnd) {
      this.area.set(chunk, this.head);
    } else {
      this.area.set(chunk.subarray(0, untilEnd), this.head);
      this.area.set(chunk.subarray(untilEnd), 0);
    }
    this.head = (this.head + length) % capacity;
    this.filled = Math.min(capacity, this.filled + length);
  }

  /** A copy of the history, oldest byte first. */
  snapshot(): Buffer {
    if (this.filled < this.area.length) return Buffer.from(this.area.subarray(0, this.filled));
    return Buffer.concat([this.area.subarray(this.head), this.area.subarray(0, this.head)]);
  }
}
