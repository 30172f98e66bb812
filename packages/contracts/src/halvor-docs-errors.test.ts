/*
 * Feeds texts from the failure-text builders, and some written by hand, to the functions that
 * parse them, so a change to the wording on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { hdocApiErrorText, hdocHttpErrorText, hdocStepErrorText, readHdocApiError, stripHdocErrorPrefix, stripHdocSaasImportsPrefix } from './halvor-docs-errors';

// A code may be negative, as -3 shows. An HTTP status is not read as a service code, and a text
// without the tag yields nothing.
describe('online-documents failure texts', () => {
  it('reads back the step and code of what the server writes', () => {
    expect(readHdocApiError(hdocApiErrorText('upload', 12975, 'password required'))).toEqual({ step: 'upload', code: 12975 });
    expect(readHdocApiError(hdocApiErrorText('saas-imports/batch/progress', -3, ''))).toEqual({ step: 'saas-imports/batch/progress', code: -3 });
    expect(readHdocApiError(hdocHttpErrorText('upload', 502, 'bad gateway'))).toBeUndefined();
    expect(readHdocApiError('upload API error 5: no tag')).toBeUndefined();
  });

  // Text without the tag is only trimmed, and an empty message stays empty, with no fallback
  // wording.
  it.each([
    [hdocApiErrorText('upload', 520106, 'too many cells'), 'too many cells'],
    [hdocHttpErrorText('init-upload', 500, 'boom'), 'boom'],
    [hdocStepErrorText('init-upload', 'nodes is required and must be non-empty'), 'nodes is required and must be non-empty'],
    ['[HalvorDocs] No endpoint available', 'No endpoint available'],
    ['  plain words  ', 'plain words'],
    [hdocApiErrorText('upload', 7, ''), ''],
  ])('strips the prefix of %j', (text, shown) => {
    expect(stripHdocErrorPrefix(text)).toBe(shown);
  });

  // Undefined means the step is not an import one. The escaped quotation marks must be undone
  // before the envelope parses, while the raw response is decoded twice: first as a JSON string,
  // then as the object inside. In the last row, removing "API error 9:" leaves nothing, so the
  // step itself supplies the text.
  it.each([
    ['a text of another step', hdocApiErrorText('upload', 1, 'x'), undefined],
    ['a refusal before the request', hdocStepErrorText('saas-imports/batch', 'enterpriseId is required'), 'enterpriseId is required'],
    ['an API error without its code', hdocApiErrorText('saas-imports/batch', 10004, 'no permission'), 'no permission'],
    ['an HTTP answer holding an envelope', hdocHttpErrorText('saas-imports/batch', 400, '{"code":400,"msg":"bad ids"}'), 'bad ids'],
    ['an envelope quoted with escaped quotation marks', '[HalvorDocs] trelliq-imports/batch HTTP 500: "{\\"code\\":1,\\"message\\":\\"upstream down\\"}"', 'upstream down'],
    ['a quoted raw response', '[HalvorDocs] saas-imports/batch/progress Failed to parse: x; raw="{\\"msg\\":\\"half\\"}"', 'half'],
    ['a message pair', '[HalvorDocs] saas-imports failed with msg=quota used up', 'quota used up'],
    ['nothing after the step', '[HalvorDocs] saas-imports/batch API error 9:', 'saas-imports/batch failed'],
  ])('an import failure, %s', (_name, text, shown) => {
    expect(stripHdocSaasImportsPrefix(text)).toBe(shown);
  });
});
