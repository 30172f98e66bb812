import fc from 'fast-check';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInAgentToolControl, type StandInBackend } from '@tarnwell-dev/backend';
import type { TtsEvent } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createTtsFacade, registerTtsHandlers, splitTextForTts, MAX_TEXT_BYTES } from './index';

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
/**
 * Segments are trimmed, so white space at a cut is lost; comparisons for lost characters have to
 * leave it out on both sides.
 */
const withoutSpace = (text: string) => text.replace(/\s/gu, '');

describe('splitting a text for speech', () => {
  // With limit 16, "Hi there! How ar" is the first reach, so the cut falls after "!". In the comma
  // case the reach "one, two three f" holds no sentence end, so the comma decides. In the last
  // case "吗？好" is exactly 9 bytes and stays whole, because a fitting rest is not cut at its marks.
  it.each([
    ['only white space', ' \n\t ', 10, []],
    ['a text within the limit, trimmed', '  hello  ', 10, ['hello']],
    ['at the last sentence end in reach', 'Hi there! How are you? Fine', 16, ['Hi there!', 'How are you?', 'Fine']],
    ['after a comma when the sentence end is out of reach', 'one, two three four! five', 16, ['one,', 'two three four!', 'five']],
    ['at white space without punctuation', 'alpha beta gamma', 12, ['alpha beta', 'gamma']],
    ['hard at the byte limit', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['full-width marks, punctuation kept', '你好。今天好吗？好', 9, ['你好。', '今天好', '吗？好']],
  ])('cuts %s', (_name, text, limit, expected) => {
    expect(splitTextForTts(text, limit)).toEqual(expected);
  });

  it('never cuts a four-byte character: every cut falls on a multiple of four bytes', () => {
    // Two emoji take 8 bytes and a third would make 12, over the limit of 10, so ten of them give
    // five segments of 8 bytes.
    const segments = splitTextForTts('😀'.repeat(10), 10);
    expect(segments.map(utf8)).toEqual([8, 8, 8, 8, 8]);
    expect(segments.join('')).toBe('😀'.repeat(10));
  });

  it('keeps every character, each segment within the limit (property)', () => {
    // The pieces mix characters of one to four bytes with marks and white space, so random texts
    // reach each kind of cut. The limit starts at 4 because the emoji needs that many bytes.
    const piece = fc.constantFrom('a', 'Zz', ' ', '\n', '。', '，', ',', '!', 'é', '中', '😀', '\t', 'word ');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }).map((parts) => parts.join('')), fc.integer({ min: 4, max: 40 }), (text, limit) => {
        const segments = splitTextForTts(text, limit);
        expect(withoutSpace(segments.join(''))).toBe(withoutSpace(text));
        for (const segment of segments) {
          expect(utf8(segment)).toBeLessThanOrEqual(limit);
          // Segments must come out trimmed and non-empty, since each one becomes a request of its
          // own.
          expect(segment).toBe(segment.trim());
          expect(segment).not.toBe('');
        }
      }),
    );
    expect(MAX_TEXT_BYTES).toBeGreaterThanOrEqual(4);
  });
});

describe('read-aloud against the stand-in', () => {
  let backend: StandInBackend;
  let agentTool: StandInAgentToolControl;
  beforeEach(async () => {
    backend = await startStandInBackend();
    agentTool = registerStandInHandlerRoutes(backend, (token) => token === 'tok').agentTool;
  });
  afterEach(() => backend.close());

  const session = { auth: { accessToken: 'tok' }, account: { uid: 'u-1' } };
  // The limit of 12 bytes makes short sentences split: "One two. Three four. Five six." becomes
  // three segments. The session is a parameter so that a test can pass null for a signed-out user.
  const facade = (current: unknown = session) =>
    createTtsFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => current as never } },
      productManager: { getEndpoint: () => backend.url },
      logger: quietLogger(),
      maxTextBytes: 12,
    });
  const register = (tts: ReturnType<typeof facade>) => {
    const { server, pushed } = recordingServer();
    registerTtsHandlers(server, { services: { tts }, logger: quietLogger() });
    // Filters the recorded pushes afresh on each call, so polling sees events that arrived since
    // the last look.
    const events = () => pushed.filter(([channel]) => channel === 'tts:event').map(([, payload]) => payload as TtsEvent);
    return { server, events };
  };
  // Polls every 10 ms for up to 200 tries, about two seconds, then returns without failing; the
  // expectation that follows reports what is missing.
  const until = async (check: () => boolean) => {
    for (let tries = 0; tries < 200 && !check(); tries++) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it('reads a three-segment text: start, each segment\'s audio in order, then end', async () => {
    const { server, events } = register(facade());
    const answer = await server.invokeLocal('tts:startTts', { text: 'One two. Three four. Five six.', requestId: 'r-1' });
    expect(answer).toEqual({ success: true, requestId: 'r-1', segmentCount: 3 });
    // The start call has answered while the reading still goes on, so the test waits for the end
    // event before it looks at the texts.
    await until(() => events().some((event) => event.type === 'end'));
    expect(agentTool.ttsTexts).toEqual(['One two.', 'Three four.', 'Five six.']);
    const seen = events();
    expect(seen[0]).toEqual({ type: 'start', requestId: 'r-1', segmentCount: 3 });
    expect(seen.at(-1)).toEqual({ type: 'end', requestId: 'r-1', stopped: false });
    const audio = seen.filter((event): event is Extract<TtsEvent, { type: 'audio' }> => event.type === 'audio');
    expect(audio.map((event) => event.segmentIndex)).toEqual([0, 0, 1, 1, 2, 2]);
    expect(Buffer.concat(audio.map((event) => Buffer.from(event.audio, 'base64'))).toString()).toBe('One two.Three four.Five six.');
  });

  it('stopTts ends the stream: no further segment is requested and the end says stopped', async () => {
    agentTool.ttsEventDelayMs = 40;
    const { server, events } = register(facade());
    await server.invokeLocal('tts:startTts', { text: 'One two. Three four. Five six.', requestId: 'r-2' });
    await until(() => events().some((event) => event.type === 'audio'));
    await server.invokeLocal('tts:stopTts', { requestId: 'r-2' });
    // Checked without polling: the stop call resolves after the speech has ended, so its end event
    // must already be there.
    expect(events().at(-1)).toEqual({ type: 'end', requestId: 'r-2', stopped: true });
    const count = events().length;
    // Leaves time for several delayed events, so a late push or a second segment request would
    // show up in the counts.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(events()).toHaveLength(count);
    expect(agentTool.ttsTexts).toEqual(['One two.']);
  });

  // Refusals arrive as resolved records, not as rejected calls. The signed-out case needs a real
  // text because the text is checked before the session.
  it.each([
    ['signed out', null, { text: 'hello' }, 'Not logged in'],
    ['nothing to say', session, { text: '   ' }, 'Nothing to read aloud'],
    ['the text is not a text', session, { text: 42 }, 'Read-aloud text must be a text'],
    ['the text is too long', session, { text: 'a'.repeat(100_001) }, 'Read-aloud text is too long'],
  ])('answers a result record when %s', async (_name, current, request, error) => {
    const { server } = register(facade(current));
    await expect(server.invokeLocal('tts:startTts', request)).resolves.toEqual({ success: false, error });
  });

  it('a backend failure ends the read-aloud with an error event; a missing service answers the record and stop stays silent', async () => {
    // The failure comes after startTts has answered with success, so it shows up as a pushed event
    // and not in the result.
    backend.scriptFault('POST', '/agenttool/v1/tts', { status: 500, body: 'boom' });
    const { server, events } = register(facade());
    await server.invokeLocal('tts:startTts', { text: 'hello', requestId: 'r-3' });
    await until(() => events().some((event) => event.type === 'error'));
    expect(events().at(-1)).toEqual({ type: 'error', requestId: 'r-3', error: 'Speech request failed with status 500' });

    // With no tts service registered, start must still answer a record and stop must resolve to
    // nothing.
    const bare = recordingServer().server;
    registerTtsHandlers(bare, { services: {}, logger: quietLogger() });
    await expect(bare.invokeLocal('tts:startTts', { text: 'hi' })).resolves.toEqual({ success: false, error: 'Core service "tts" is not available' });
    await expect(bare.invokeLocal('tts:stopTts')).resolves.toBeUndefined();
  });
});
