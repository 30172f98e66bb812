/*
 * Checks the WAV bytes and the Base64 text against values worked out by hand. Each encoder case
 * reads the finished blob back through a DataView at fixed offsets, so the header layout is pinned
 * field by field along with the sample conversion. The Base64 case decodes the text again and
 * compares it with the blob's own bytes.
 */
import { describe, expect, it } from 'vitest';
import { blobToBase64, encodeWav, WAV_SAMPLE_RATE } from './wav-encoder';

async function viewOf(blob: Blob): Promise<DataView> {
  return new DataView(await blob.arrayBuffer());
}

function ascii(view: DataView, offset: number, length: number): string {
  return String.fromCharCode(...Array.from({ length }, (_, index) => view.getUint8(offset + index)));
}

describe('encodeWav', () => {
  it('writes only the 44-byte header for no samples: chunk size 36, data size 0', async () => {
    const blob = encodeWav([]);
    expect(blob.type).toBe('audio/wav');
    const view = await viewOf(blob);
    expect(view.byteLength).toBe(44);
    expect([ascii(view, 0, 4), ascii(view, 8, 4), ascii(view, 12, 4), ascii(view, 36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(36);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(WAV_SAMPLE_RATE);
    expect(view.getUint32(28, true)).toBe(WAV_SAMPLE_RATE * 2);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(0);
  });

  it('clamps, scales negatives by 32768 and others by 32767, truncates toward zero, across chunks in order', async () => {
    const view = await viewOf(encodeWav([new Float32Array([1, -1]), new Float32Array([0.5, 2, -0.5, -3, 0.00001])]));
    // Seven samples of two bytes make 14 data bytes; the chunk size adds the 36 header bytes that
    // follow its own field.
    expect(view.getUint32(4, true)).toBe(36 + 14);
    expect(view.getUint32(40, true)).toBe(14);
    const samples = Array.from({ length: 7 }, (_, index) => view.getInt16(44 + index * 2, true));
    // 0.5 * 32767 = 16383.5 truncates to 16383, while -0.5 * 32768 is exactly -16384; 2 and -3
    // clamp to the two ends.
    expect(samples).toEqual([32767, -32768, 16383, 32767, -16384, -32768, 0]);
  });
});

describe('blobToBase64', () => {
  it('round-trips the bytes of the file', async () => {
    const blob = encodeWav([new Float32Array([0.25, -0.25])]);
    // atob gives one character per byte, so its char codes are the bytes.
    const decoded = Uint8Array.from(atob(await blobToBase64(blob)), (char) => char.charCodeAt(0));
    expect(decoded).toEqual(new Uint8Array(await blob.arrayBuffer()));
  });
});
