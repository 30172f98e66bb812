// @vitest-environment node
// Node's own fetch, FormData and File: the direct route posts a real multipart form to the stand-in backend.
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInFeedbackControl } from '@tarnwell-dev/backend';
import { FEEDBACK_MAX_IMAGE_BYTES, FEEDBACK_MAX_IMAGES, FEEDBACK_MAX_TEXT_LENGTH, FEEDBACK_SUBMIT_TIMEOUT_MS } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackFailureMessage } from './feedback-messages';
import {
  checkFeedbackLimits,
  FeedbackApiError,
  FeedbackLimitError,
  getPlatformName,
  handleIPCResult,
  submitFeedback,
  type FeedbackSubmission,
  type FeedbackSubmitDeps,
} from './feedback-submit';

/**
 * Returns the key itself, followed by the parameters as JSON, so an expectation shows both which
 * text was chosen and which values were filled in.
 */
const t = (key: string, params?: Record<string, string | number>) => (params ? `${key} ${JSON.stringify(params)}` : key);
/**
 * Turns a rejection into a value and then into the text a user would see. Work that unexpectedly
 * succeeds passes undefined on and yields the general failure text, so a test expecting a more
 * specific message still fails.
 */
const messageOf = async (work: Promise<unknown>) => feedbackFailureMessage(await work.then(() => undefined, (error: unknown) => error), t);

/**
 * The content is all zero bytes; only the length matters for the limits, and it also makes the
 * base64 text predictable.
 */
const image = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

describe('host-channel answers', () => {
  // A success without an id is still a success and gives 0, so callers cannot take 0 as a sign of
  // failure.
  it.each([
    ['success with an id', { success: true, feedbackId: 42 }, 42],
    ['success without an id', { success: true }, 0],
  ])('%s gives the feedback id', (_name, answer, id) => {
    expect(handleIPCResult(answer)).toBe(id);
  });

  // The rows fix the order in which a code is looked for. A non-zero errorCode wins, so 500 beats
  // the 413 in the text; an errorCode of 0 counts as missing and gives way to the 502 in the text.
  // With neither, the code is -1, and a missing text becomes "Unknown error".
  it.each([
    ['an HTTP status only in the text', { success: false, error: 'Request failed with status code 413' }, 413, 'Request failed with status code 413'],
    ['neither code nor text', { success: false }, -1, 'Unknown error'],
    ['code 0 and a status in the text', { success: false, errorCode: 0, error: 'status code 502 from intake' }, 502, 'status code 502 from intake'],
    ['the service code, which wins over the text', { success: false, errorCode: 500, error: 'status code 413' }, 500, 'status code 413'],
    ['a rate limit code', { success: false, errorCode: 14003, error: 'slow down' }, 14003, 'slow down'],
    ['no answer at all', undefined, -1, 'Unknown error'],
  ])('%s fails with code and message', (_name, answer, code, msg) => {
    // Caught by hand so that the class and the fields can be checked on the same error. If nothing
    // is thrown, failure stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      handleIPCResult(answer);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FeedbackApiError);
    expect(failure).toMatchObject({ code, msg });
  });
});

describe('failure messages', () => {
  // One row or more for each branch. 10001 shows the service's own words and 413 the detail text
  // with its code. At -1 the bare message is shown, and 0 with an empty message falls through to
  // the general text. The two plain errors differ only in their message, and just the exact
  // time-out wording gets its own text.
  it.each([
    [new FeedbackApiError(14003, 'x'), 'settings.helpFeedback.feedbackModal.rateLimitError'],
    [new FeedbackApiError(429, 'x'), 'settings.helpFeedback.feedbackModal.rateLimitError'],
    [new FeedbackApiError(10001, 'Content contains forbidden words'), 'Content contains forbidden words'],
    [new FeedbackApiError(413, 'Request body too large'), 'settings.helpFeedback.feedbackModal.submitFailedWithDetail {"code":413,"msg":"Request body too large"}'],
    [new FeedbackApiError(-1, 'Unknown error'), 'Unknown error'],
    [new FeedbackApiError(0, ''), 'settings.helpFeedback.feedbackModal.submitFailed'],
    [new Error('Feedback submit timeout'), 'settings.helpFeedback.feedbackModal.submitTimeout'],
    [new Error('socket hang up'), 'settings.helpFeedback.feedbackModal.submitFailed'],
    [new FeedbackLimitError('tooManyImages'), `settings.helpFeedback.feedbackModal.limits.tooManyImages {"max":${FEEDBACK_MAX_IMAGES}}`],
  ])('%o shows %s', (error, message) => {
    expect(feedbackFailureMessage(error, t)).toBe(message);
  });
});

describe('payload rules', () => {
  // Each system is recognised once from the platform and once from the user agent when the
  // platform is empty. With both empty the answer is "unknown", not an error.
  it.each([
    ['MacIntel', '', 'macos'],
    ['', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'macos'],
    ['Win32', '', 'windows'],
    ['', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Linux x86_64', '', 'linux'],
    ['', 'Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['', '', 'unknown'],
  ])('platform %j with agent %j is %s', (platform, agent, name) => {
    expect(getPlatformName(platform, agent)).toBe(name);
  });

  // Plain objects with a size are enough for the check, so no large files are built. In the fourth
  // row every image is exactly at its own limit and only the sum is too large. The last text is
  // four characters over the limit with its blanks and still passes, so the length is taken after
  // trimming, and a value equal to a limit is allowed.
  it.each([
    ['a text over the limit', 'x'.repeat(FEEDBACK_MAX_TEXT_LENGTH + 1), [], 'textTooLong'],
    ['too many images', 'ok', Array.from({ length: FEEDBACK_MAX_IMAGES + 1 }, () => ({ size: 1 })), 'tooManyImages'],
    ['one image over the limit', 'ok', [{ size: FEEDBACK_MAX_IMAGE_BYTES + 1 }], 'imageTooLarge'],
    ['images too large together', 'ok', Array.from({ length: 5 }, () => ({ size: FEEDBACK_MAX_IMAGE_BYTES })), 'imagesTooLarge'],
    ['a text at the limit with padding blanks', `  ${'x'.repeat(FEEDBACK_MAX_TEXT_LENGTH)}  `, [{ size: FEEDBACK_MAX_IMAGE_BYTES }], undefined],
  ])('%s: %s', (_name, content, images, violation) => {
    expect(checkFeedbackLimits(content, images)).toBe(violation);
  });
});

describe('route choice and the host-channel payload', () => {
  // The blanks around the text are deliberate: the payload expected below has them trimmed off.
  const base = (overrides: Partial<FeedbackSubmission> = {}): FeedbackSubmission => ({ content: '  It froze  ', images: [], includeLog: false, ...overrides });
  // Replaces the version lookup and the machine id with fixed answers; a test's own overrides are
  // spread last and therefore win.
  const deps = (overrides: FeedbackSubmitDeps = {}): FeedbackSubmitDeps => ({ resolveVersion: async () => undefined, getMachineId: () => 'm-1', ...overrides });

  it('the page API object wins; signed out and without a version the payload has neither user id nor version, but the machine id', async () => {
    const submit = vi.fn(async () => ({ success: true, feedbackId: 7 }));
    const submitUserFeedback = vi.fn();
    // Both routes are offered at once, so the untouched adapter mock proves the order of choice,
    // not just that the page API works.
    await expect(submitFeedback(base({ adapter: { submitUserFeedback } }), deps({ pageApi: { submit } }))).resolves.toBe(7);
    expect(submitUserFeedback).not.toHaveBeenCalled();
    const [payload] = submit.mock.calls[0] as unknown as [Record<string, unknown>];
    // toEqual also fails on an additional key with a defined value, so a user id or version
    // slipping in would be noticed. The platform depends on the machine running the test and is
    // checked only as a string. An empty image list and a null logFile are sent, not left out.
    expect(payload).toEqual({ content: 'It froze', clientType: 'ide', platform: expect.any(String), images: [], logFile: null, includeLog: false, machineId: 'm-1' });
  });

  it('the adapter carries the same payload when there is no page API, with the account and version when known', async () => {
    // The answer is a failure on purpose, so one test covers both the payload sent and the way a
    // host error code reaches the user's message: errorCode 14003 becomes the rate-limit text.
    const submitUserFeedback = vi.fn(async (_payload: Record<string, unknown>) => ({ success: false, errorCode: 14003, error: 'too many' }));
    const failure = submitFeedback(
      base({ adapter: { submitUserFeedback }, account: { uid: 'u-9' }, includeLog: true, images: [image('a.png', 3)] }),
      deps({ resolveVersion: async () => '3.1.0' }),
    );
    // Awaited before the mock's calls are read, because the version and the image contents are
    // gathered asynchronously before the adapter is called.
    await expect(messageOf(failure)).resolves.toBe('settings.helpFeedback.feedbackModal.rateLimitError');
    // The three zero bytes of the image are 24 zero bits, or four groups of six, and each group is
    // written as "A" in base64. The bare "AAAA" also shows that no data-URL prefix is sent along.
    expect(submitUserFeedback.mock.calls[0]![0]).toMatchObject({
      userId: 'u-9',
      clientVersion: '3.1.0',
      includeLog: true,
      images: [{ name: 'a.png', type: 'image/png', base64: 'AAAA' }],
    });
  });

  it('gives up after the submission time-out', async () => {
    // Fake timers have to be in place before submitFeedback starts its own, or advancing the clock
    // would not reach them.
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time-out can end the submission.
      const pending = submitFeedback(base(), deps({ pageApi: { submit: () => new Promise(() => undefined) } }));
      // The handler is attached before the clock moves; otherwise the rejection would briefly have
      // no handler and be reported as unhandled.
      const outcome = messageOf(pending);
      await vi.advanceTimersByTimeAsync(FEEDBACK_SUBMIT_TIMEOUT_MS);
      await expect(outcome).resolves.toBe('settings.helpFeedback.feedbackModal.submitTimeout');
    } finally {
      // Restored even when an expectation fails, since the network tests below need real timers.
      vi.useRealTimers();
    }
  });
});

describe('the direct route against the stand-in backend', () => {
  let backend: StandInBackend;
  let control: StandInFeedbackControl;
  // A function and not a constant, because backend is assigned only in beforeEach and its address
  // is not known sooner. Neither a page API nor an adapter is given, so the submission falls
  // through to the HTTP route.
  const direct = (overrides: FeedbackSubmitDeps = {}): FeedbackSubmitDeps => ({
    http: { baseURL: backend.url, authToken: 'tok' },
    resolveVersion: async () => undefined,
    getMachineId: () => 'machine-1',
    ...overrides,
  });

  beforeEach(async () => {
    // A new backend for each test starts with no submissions, no recorded requests and no scripted
    // faults, which the counts and the feedback id 1 below rely on.
    backend = await startStandInBackend();
    // Accepts only the token that direct sends, so a submission without the right bearer token
    // would not be taken.
    control = registerStandInHandlerRoutes(backend, (token) => token === 'tok').feedback;
  });
  afterEach(async () => {
    await backend.close();
  });

  it('posts the fields in order with the bearer token, the machine and user ids, and answers the feedback id', async () => {
    const submission: FeedbackSubmission = { content: ' Crash on start ', images: [image('one.png', 4), image('two.png', 5)], includeLog: false, account: { uid: 'u-1' } };
    await expect(submitFeedback(submission, direct({ resolveVersion: async () => '2.0.0' }))).resolves.toBe(1);
    const [sent] = control.submissions;
    // Images are not numbered: both files use the same field name, which is why it appears twice
    // at the end. The array comparison fixes the order as well as the names.
    expect(sent!.fieldOrder).toEqual(['content', 'client_type', 'platform', 'client_version', 'images', 'images']);
    expect(sent!.fields).toMatchObject({ content: 'Crash on start', client_type: 'ide', client_version: '2.0.0' });
    // The different lengths, 4 and 5 bytes, show that each name arrived with its own content and
    // in the order picked.
    expect(sent!.images.map((file) => [file.fileName, file.bytes.length])).toEqual([['one.png', 4], ['two.png', 5]]);
    // Neither id appears in fieldOrder above, so they travel outside the form's fields.
    expect(sent).toMatchObject({ machineId: 'machine-1', userId: 'u-1' });
  });

  it('signed out and without a version: no "X-User-Id", no "client_version", the machine id still', async () => {
    await submitFeedback({ content: 'hi', images: [], includeLog: false }, direct());
    const [sent] = control.submissions;
    // An unknown version leaves the field out altogether instead of sending it empty, and without
    // images there is no images field either.
    expect(sent!.fieldOrder).toEqual(['content', 'client_type', 'platform']);
    expect(sent!.userId).toBeUndefined();
    expect(sent!.machineId).toBe('machine-1');
  });

  // The rows use both message and msg, so the text is read from either name. Each code then takes
  // its own branch of feedbackFailureMessage: 14003 the rate-limit text, 10001 the service's
  // words, 20007 the detail text.
  it.each([
    [{ code: 14003, message: 'rate limited' }, 'settings.helpFeedback.feedbackModal.rateLimitError'],
    [{ code: 10001, msg: 'Please describe the problem in more detail' }, 'Please describe the problem in more detail'],
    [{ code: 20007, message: 'intake closed' }, 'settings.helpFeedback.feedbackModal.submitFailedWithDetail {"code":20007,"msg":"intake closed"}'],
  ])('the service answer %j shows %s', async (body, message) => {
    // The HTTP status is 200 throughout, so a failure has to be recognised from the code in the
    // body.
    backend.scriptFault('POST', '/v2/feedback/submit', { status: 200, body });
    await expect(messageOf(submitFeedback({ content: 'x', images: [], includeLog: false }, direct()))).resolves.toBe(message);
  });

  it('a body that is not JSON fails with the HTTP status and its text', async () => {
    // The body text "upstream down" is not what is reported; the error is built from the status
    // number and its standard reason, "Bad Gateway".
    backend.scriptFault('POST', '/v2/feedback/submit', { status: 502, body: 'upstream down' });
    await expect(submitFeedback({ content: 'x', images: [], includeLog: false }, direct())).rejects.toThrow('HTTP error 502: Bad Gateway');
  });

  it('refuses an oversize image before any request', async () => {
    // One byte over the limit is enough to be refused, while the limit itself is allowed, as the
    // payload rules above show.
    const failure = submitFeedback({ content: 'see screenshot', images: [image('big.png', FEEDBACK_MAX_IMAGE_BYTES + 1)], includeLog: false }, direct());
    await expect(failure).rejects.toBeInstanceOf(FeedbackLimitError);
    // Checks for requests of any kind, so the limits must be tested before the first network call
    // and not merely before the form is accepted.
    expect(backend.requests).toHaveLength(0);
    expect(control.submissions).toHaveLength(0);
  });
});
