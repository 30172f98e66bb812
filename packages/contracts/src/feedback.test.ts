/*
 * Runs feedback payloads through the argument schema registered for the submit channel and
 * compares only the verdict, not which rule refused.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT_ARGUMENT_SCHEMAS } from './argument-schemas';
import { FEEDBACK_MAX_IMAGE_BYTES, FEEDBACK_MAX_IMAGES, FEEDBACK_RPC_CHANNELS } from './feedback';

/**
 * The schema covers the whole argument list, hence the array around the payload.
 */
const accepts = (payload: unknown) => CONTRACT_ARGUMENT_SCHEMAS.get(FEEDBACK_RPC_CHANNELS.SUBMIT)!.safeParse([payload]).success;
/**
 * Three bytes become four characters, rounded up: 10 bytes give 16. One byte over the limit would
 * give the limit's own length, so the oversize row adds 3.
 */
const image = (bytes: number) => ({ name: 'a.png', type: 'image/png', base64: 'A'.repeat(Math.ceil(bytes / 3) * 4) });

// Five full images stay under the count of nine but total 25 MiB against 20.
describe('the feedback payload at the application server edge', () => {
  it.each([
    ['the page payload', { content: 'x', clientType: 'tarnwell', platform: 'linux', clientVersion: '1.0.0', images: [image(10)], logFile: null, includeLog: true, userId: 'u', machineId: 'm' }, true],
    ['the smallest payload', { content: 'x' }, true],
    ['an unknown client type', { content: 'x', clientType: 'browser' }, false],
    ['one image too many', { content: 'x', images: Array.from({ length: FEEDBACK_MAX_IMAGES + 1 }, () => image(1)) }, false],
    ['an image over the size limit', { content: 'x', images: [image(FEEDBACK_MAX_IMAGE_BYTES + 3)] }, false],
    ['images too large together', { content: 'x', images: Array.from({ length: 5 }, () => image(FEEDBACK_MAX_IMAGE_BYTES)) }, false],
    ['a control character in a file name', { content: 'x', images: [{ ...image(1), name: 'a\u0000.png' }] }, false],
  ])('%s: accepted %s', (_name, payload, isAccepted) => {
    expect(accepts(payload)).toBe(isAccepted);
  });
});
