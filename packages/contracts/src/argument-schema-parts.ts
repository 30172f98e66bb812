// The parts the hand-written and the generated argument schemas share; like them, kept out of the page bundle.
import { z } from 'zod';
import { memo } from './deferred-schemas';

/** Positional arguments as they arrive in a request; the schema's answer is what the handler gets. */
export type ArgumentSchema<Args extends readonly unknown[] = readonly unknown[]> = z.ZodType<Args, readonly unknown[]>;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
export const MAX_ID_LENGTH = 200;
export const MAX_PATH_LENGTH = 4096;

export const text = (max: number) => z.string().max(max).refine((value) => !CONTROL_CHARACTERS.test(value), 'must not hold control characters');

/** An id of a record inside one session or area (request, tool call, automation). */
export const recordId = memo(() => text(MAX_ID_LENGTH));

/** A path of any kind, bounded, and never with a NUL, which no file system takes. */
export const boundedPath = memo(() => z.string().max(MAX_PATH_LENGTH).refine((value) => !value.includes('\u0000'), 'must not hold a NUL character'));
