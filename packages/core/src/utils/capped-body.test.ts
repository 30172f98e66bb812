import { describe, expect, it } from 'vitest';
import { readBodyCapped } from './capped-body';

const tooLarge = (declared?: number) => new Error(declared === undefined ? 'grew too large' : `declared ${declared}`);

/** A body of `chunks` sent one after another, with no declared length; records whether it was cancelled. */
function streamed(chunks: number[]): { response: Response; wasCancelled: () => boolean } {
  let cancelled = false;
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next === chunks.length) controller.close();
      else controller.enqueue(new Uint8Array(chunks[next++]!).fill(97));
    },
    cancel() {
      cancelled = true;
    },
  });
  return { response: new Response(body), wasCancelled: () => cancelled };
}

describe('reading a body of limited size', () => {
  it('answers every byte of a body within the limit, whatever its chunks', async () => {
    const { response } = streamed([3, 0, 4]);
    expect(new TextDecoder().decode(await readBodyCapped(response, 7, tooLarge))).toBe('aaaaaaa');
  });

  it('refuses a declared length above the limit before reading', async () => {
    const response = new Response('x'.repeat(20), { headers: { 'content-length': '20' } });
    await expect(readBodyCapped(response, 10, tooLarge)).rejects.toThrow('declared 20');
  });

  it('stops and cancels a body that grows past the limit without declaring it', async () => {
    const { response, wasCancelled } = streamed([6, 6, 6]);
    await expect(readBodyCapped(response, 10, tooLarge)).rejects.toThrow('grew too large');
    expect(wasCancelled()).toBe(true);
  });

  it('answers no bytes for a response without a body', async () => {
    expect(await readBodyCapped(new Response(null, { status: 204 }), 10, tooLarge)).toHaveLength(0);
  });
});
