/** A PNG signature and image header chunk declaring the given size; enough bytes for the size reader. */
export function pngBytes(width: number, height: number): Buffer {
  const buffer = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(buffer, 0);
  buffer.writeUInt32BE(13, 8);
  buffer.write('IHDR', 12, 'ascii');
  buffer.writeUInt32BE(width, 16);
  buffer.writeUInt32BE(height, 20);
  return buffer;
}

/** A JPEG whose start-of-frame segment follows `paddingBytes` of an application segment chain. */
export function jpegBytes(width: number, height: number, paddingBytes = 0): Buffer {
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  let remaining = paddingBytes;
  while (remaining > 0) {
    const length = Math.min(remaining, 65_000);
    const segment = Buffer.alloc(2 + length);
    segment[0] = 0xff;
    segment[1] = 0xe1;
    segment.writeUInt16BE(length, 2);
    parts.push(segment);
    remaining -= length;
  }
  const frame = Buffer.alloc(19);
  frame[0] = 0xff;
  frame[1] = 0xc0;
  frame.writeUInt16BE(17, 2);
  frame[4] = 8;
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  parts.push(frame, Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

// Generous: file system events arrive late on a loaded machine.
export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
