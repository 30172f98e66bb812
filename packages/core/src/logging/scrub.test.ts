import { describe, expect, it } from 'vitest';
import { scrubLogSecrets } from './scrub';

describe('scrubLogSecrets', () => {
  it.each([
    ['bearer header', 'Authorization: Bearer eyJhbGc.eyJzdWIi.sig-_+/=', 'Authorization: Bearer <redacted>'],
    ['bearer in JSON', '{"Authorization":"Bearer abc.def"}', '{"Authorization":"Bearer <redacted>"}'],
    ['refresh header', 'X-Refresh-Token: r3fr3sh, X-User-Id: 7', 'X-Refresh-Token: <redacted>, X-User-Id: 7'],
    ['refresh header in JSON', '{"x-refresh-token":"r3f"}', '{"x-refresh-token":"<redacted>"}'],
    ['accessToken JSON', '{"accessToken":"a1","user":"u"}', '{"accessToken":"<redacted>","user":"u"}'],
    ['refreshToken JSON with blanks', '{ "refreshToken" : "r1" }', '{ "refreshToken" : "<redacted>" }'],
    ['escaped quote inside value', '{"accessToken":"a\\"b","n":1}', '{"accessToken":"<redacted>","n":1}'],
    ['JSON nested in a JSON string', '"{\\"accessToken\\":\\"a1\\"}"', '"{\\"accessToken\\":\\"<redacted>\\"}"'],
    ['key=value', 'accessToken=a1&x=2', 'accessToken=<redacted>&x=2'],
    ['inspect form', "{ refreshToken: 'r1', id: 3 }", "{ refreshToken: '<redacted>', id: 3 }"],
    ['snake case in a query', '/cb?access_token=a1&refresh_token=r1', '/cb?access_token=<redacted>&refresh_token=<redacted>'],
    ['unclosed quoted value', '{"accessToken":"a1b2', '{"accessToken":"<redacted>"'],
    ['oauth query', 'https://h/cb?code=c0de&state=s7&x=1', 'https://h/cb?code=<redacted>&state=<redacted>&x=1'],
    ['oauth fragment', 'https://h/cb#state=s7', 'https://h/cb#state=<redacted>'],
    ['basic header', 'Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic <redacted>'],
    ['token query', '/ws?token=t0k&v=2', '/ws?token=<redacted>&v=2'],
    ['password field', '{"user":"ann","password":"hunter2"}', '{"user":"ann","password":"<redacted>"}'],
    ['client secret', 'client_secret=s3cr3t', 'client_secret=<redacted>'],
    ['api key header', 'x-api-key: k-123', 'x-api-key: <redacted>'],
  ])('removes the secret: %s', (_name, input, expected) => {
    expect(scrubLogSecrets(input)).toBe(expected);
  });

  it.each([
    ['exit codes in prose', '[Proc] exited code=1 state=done'],
    ['flags about a token', '{"hasAccessToken":true} accessToken=null'],
    ['ordinary lines', '2025-01-01T00:00:00.000Z INFO  [main] started {"pid":12}'],
    ['other query parameters', 'https://h/p?error_code=5&codec=h264'],
    ['the word basic in prose', 'Basic setup done; basic information kept'],
    ['token counts and parser errors', '{"maxTokens":5,"tokenCount":2} Unexpected token: }'],
  ])('leaves text without secrets alone: %s', (_name, input) => {
    expect(scrubLogSecrets(input)).toBe(input);
  });

  it('is idempotent', () => {
    const once = scrubLogSecrets('Bearer abc {"accessToken":"x"} ?code=1');
    expect(scrubLogSecrets(once)).toBe(once);
  });
});
