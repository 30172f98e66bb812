/*
 * Feeds JSON text in fragments to a streaming parser and checks what it reports before, during and
 * after the last fragment arrives. One half drives the stateful parser, where fragments must go to
 * one instance in order because its buffer and half-read escapes carry over between calls. Fixed
 * cases pin down cuts and repairs, while generated ones compare partial results with the object
 * the full text holds. The other half calls the stateless repair functions directly with single
 * strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonStreamParser, tryCompleteJson, tryFixMissingPrefix, tryParseValue, unescapeJsonString } from './json-stream-parser';

function parse(...fragments: string[]) {
  const parser = new JsonStreamParser();
  // Parsing before any text arrives gives an incomplete result with no parameters, so the helper
  // has something to return even without fragments.
  let result = parser.tryParse();
  for (const fragment of fragments) result = parser.appendDelta(fragment);
  return { parser, result };
}

describe('JsonStreamParser', () => {
  // Rows that lack the opening brace go through whole-text repair and can still end complete. The
  // others are cut short, and an unreadable last value is left out: `[{"b":` closed as `[{"b":}]`
  // does not parse, so `items` is absent, while `1.` still yields its leading 1.
  it.each([
    ['an open last string, escapes resolved', ['{"path":"a.txt","text":"line\\nnext'], { path: 'a.txt', text: 'line\nnext' }, false],
    ['a last key cut before its colon', ['{"first":1,"sec'], { first: 1 }, false],
    ['a lost brace and opening key quote, otherwise whole', ['path": "x"}'], { path: 'x' }, true],
    ['a lost brace only', ['"path": "x"}'], { path: 'x' }, true],
    ['a key with both quotes lost', ['path: "x"}'], { path: 'x' }, true],
    ['a value cut inside an escape', ['{"text":"a\\'], { text: 'a\\' }, false],
    ['a number cut after its point', ['{"n":1.'], { n: 1 }, false],
    ['a literal cut short', ['{"a":"x","flag":tr'], { a: 'x' }, false],
    ['an object cut inside a list', ['{"a":1,"items":[{"b":'], { a: 1 }, false],
    ['fragments that join into a whole text', ['{"pa', 'th":"x"', '}'], { path: 'x' }, true],
  ])('%s', (_name, fragments, parameters, complete) => {
    const { parser, result } = parse(...fragments);
    expect(result.parameters).toEqual(parameters);
    expect(result.complete).toBe(complete);
    expect(parser.isCompleted()).toBe(complete);
    expect(result.hasError).toBe(false);
    // The buffer is the text as sent, so a brace or quote added by the repair never shows up in
    // it.
    expect(result.rawBuffer).toBe(fragments.join(''));
  });

  // A bare `{}` closes the object, yet it counts as incomplete.
  it.each([[''], ['   '], ['{}']])('treats %j as incomplete without parameters and leaves completion alone', (text) => {
    const { parser, result } = parse(text);
    expect(result).toMatchObject({ complete: false, parameters: {} });
    expect(parser.isCompleted()).toBe(false);
  });

  it('keeps a key seen once when a later rougher parse no longer yields it', () => {
    const parser = new JsonStreamParser();
    parser.appendDelta('{"a":"x","b":tr');
    expect(parser.appendDelta('').parameters).toEqual({ a: 'x' });
    // The comma settles `b` as true, and the open list closes to `[1, {}]`.
    const later = parser.appendDelta('ue, "c": [1, {');
    expect(later.parameters.a).toBe('x');
    expect(later.parameters.b).toBe(true);
  });

  it('keeps a key named __proto__ as an ordinary entry', () => {
    const { result } = parse('{"__proto__":"x","k":"v');
    // Plain assignment would hand the string to the inherited `__proto__` setter, which ignores
    // non-objects, and the key would be missing here.
    expect(Object.keys(result.parameters).sort()).toEqual(['__proto__', 'k']);
    expect(Object.getPrototypeOf(result.parameters)).toBe(Object.prototype);
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' }), { maxLength: 6 }), (fragments) => {
        const parser = new JsonStreamParser();
        for (const fragment of fragments) parser.appendDelta(fragment);
      }),
    );
  });

  it('yields only keys of the full object at any cut, and completes once the rest arrives', () => {
    const objectText = fc.dictionary(fc.string(), fc.jsonValue()).map((value) => JSON.stringify(value));
    fc.assert(
      fc.property(objectText, fc.nat(), (text, cutAt) => {
        // The extra one lets the cut fall at the very end, so either fragment may be empty.
        const cut = cutAt % (text.length + 1);
        const keys = new Set(Object.keys(JSON.parse(text) as object));
        const parser = new JsonStreamParser();
        const partial = parser.appendDelta(text.slice(0, cut));
        for (const key of Object.keys(partial.parameters)) expect(keys.has(key)).toBe(true);
        const whole = parser.appendDelta(text.slice(cut));
        // An empty dictionary is written as `{}`, which does not complete.
        if (text !== '{}') {
          expect(parser.isCompleted()).toBe(true);
          expect(whole.parameters).toEqual(JSON.parse(text));
        }
      }),
    );
  });

  // The surrogate row shows a lone first half, then the whole character once the second half is
  // appended to it.
  it.each([
    ['a backslash', ['{"t":"a\\', 'nb"}'], ['a\\', 'a\nb']],
    ['a unicode escape', ['{"t":"x\\u00', '41y'], ['x\\u00', 'xAy']],
    ['a surrogate pair', ['{"t":"\\ud83d', '\\ude00!'], ['\ud83d', '\u{1f600}!']],
  ])('decodes %s split between fragments once its rest arrives', (_name, fragments, seen) => {
    const parser = new JsonStreamParser();
    expect(fragments.map((fragment) => parser.appendDelta(fragment).parameters.t)).toEqual(seen);
  });

  it('at every cut of any fragmenting shows only keys of the object, string values as far as they came, and ends whole', () => {
    // At least one key, since `{}` would fail the completion check at the end.
    const objectArb = fc.dictionary(fc.string(), fc.oneof(fc.string({ unit: 'binary' }), fc.jsonValue()), { minKeys: 1 });
    fc.assert(
      fc.property(objectArb, fc.array(fc.nat(), { maxLength: 12 }), (value, cuts) => {
        const text = JSON.stringify(value);
        // Both ends are always included and duplicates dropped, so no fragment is empty. With
        // length 10, cuts 13, 3 and 25 give points 0, 3, 5, 10. The numeric comparison matters, as
        // the default sort would put 10 before 3.
        const points = [...new Set([0, ...cuts.map((cut) => cut % text.length), text.length])].sort((a, b) => a - b);
        const parser = new JsonStreamParser();
        let result = parser.tryParse();
        for (let index = 0; index + 1 < points.length; index += 1) {
          result = parser.appendDelta(text.slice(points[index], points[index + 1]));
          if (result.complete) continue;
          for (const [key, shown] of Object.entries(result.parameters)) {
            expect(Object.hasOwn(value, key)).toBe(true);
            const final = value[key];
            // Other values need not be prefixes of their final form: 123 cut after two digits
            // shows as 12.
            if (typeof final !== 'string' || typeof shown !== 'string') continue;
            // An escape cut at the end shows as it came.
            const settled = shown.replace(/\\(u[0-9a-fA-F]{0,3})?$/, '');
            // Take a, line feed, b: cut after the backslash it shows as `a\`, which does not begin
            // the final value, but `a` does.
            expect(final.startsWith(shown) || final.startsWith(settled)).toBe(true);
          }
        }
        expect(parser.isCompleted()).toBe(true);
        // Against the text, not the value: JSON writes -0 as 0.
        expect(result.parameters).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('reads a list still streaming as far as it came', () => {
    const parser = new JsonStreamParser();
    // Inside the second `old` string the parser adds a quote, then closes the innermost object
    // before the list.
    expect(parser.appendDelta('{"path":"a","edits":[{"old":"x","new":"y"},{"old":"z').parameters).toEqual({
      path: 'a',
      edits: [{ old: 'x', new: 'y' }, { old: 'z' }],
    });
  });

  it('reaches the same final parameters on a large buffer streamed in small fragments', () => {
    const value = { path: 'big.txt', content: 'x'.repeat(200_000), lines: 42 };
    const text = JSON.stringify(value);
    const parser = new JsonStreamParser();
    let result = parser.tryParse();
    // The text is 200042 characters, so 201 fragments arrive, the last one shorter.
    for (let i = 0; i < text.length; i += 997) result = parser.appendDelta(text.slice(i, i + 997));
    expect(result.complete).toBe(true);
    expect(result.parameters).toEqual(value);
  });
});

describe('the parser steps', () => {
  // With both quotes lost the name is rebuilt and the space before its colon goes; with one lost,
  // text is only put in front, so that space stays.
  it.each([
    ['{"a":1}', '{"a":1}'],
    ['"a":1}', '{"a":1}'],
    ['a": 1}', '{"a": 1}'],
    ['a : 1}', '{"a": 1}'],
    ['a" : 1}', '{"a" : 1}'],
    ['[1]', '[1]'],
  ])('tryFixMissingPrefix(%j) → %j', (input, expected) => {
    expect(tryFixMissingPrefix(input)).toBe(expected);
  });

  // Lists close before objects, so `{"a":[{"b":1` becomes `{"a":[{"b":1]}}`, which does not parse.
  it.each([
    ['{"a":"x', '{"a":"x"}'],
    ['{"a":[1,2', '{"a":[1,2]}'],
    ['{"a":1}', '{"a":1}'],
    ['{"a":[{"b":1', undefined],
    ['{"a":1,', undefined],
  ])('tryCompleteJson(%j) → %j', (input, expected) => {
    expect(tryCompleteJson(input)).toBe(expected);
  });

  // Trailing commas and braces are stripped before parsing, which is why a whole nested object
  // loses its own brace and reads as undefined.
  it.each([
    ['"stream', 'stream'],
    ['"done",}', 'done'],
    ['"done"}', 'done'],
    ['12', 12],
    ['-3.5,', -3.5],
    ['1.', 1],
    ['true', true],
    ['nul', undefined],
    ['{"nested":1}', undefined],
    ['', undefined],
  ])('tryParseValue(%j) → %j', (input, expected) => {
    expect(tryParseValue(input)).toEqual(expected);
  });

  it.each([
    ['a\\nb\\tc', 'a\nb\tc'],
    ['quote \\" and \\\\n', 'quote " and \\n'],
    ['cut \\', 'cut \\'],
    ['doubled \\\\', 'doubled \\'],
    ['unicode \\u0041', 'unicode \\u0041'],
  ])('unescapeJsonString(%j) → %j', (input, expected) => {
    expect(unescapeJsonString(input)).toBe(expected);
  });
});
