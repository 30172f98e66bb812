/*
 * Runs real schemas through the real compilers: one per supported dialect and one of an unknown
 * dialect, then a broken one, both directly and beside a good tool in a list.
 */
import { describe, expect, it } from 'vitest';
import { checkListedTools, schemaProblemOf } from './tool-schemas';

describe('tool input schemas', () => {
  it.each([
    ['draft 7', { $schema: 'http://json-schema.org/draft-07/schema#', type: 'object', properties: { a: { type: 'string' } } }],
    ['2019-09', { $schema: 'https://json-schema.org/draft/2019-09/schema', type: 'object', $defs: { a: { type: 'string' } } }],
    ['2020-12', { $schema: 'https://json-schema.org/draft/2020-12/schema', type: 'array', prefixItems: [{ type: 'string' }] }],
    ['an unknown dialect, read as draft 7', { $schema: 'https://example.test/own-dialect', type: 'object' }],
  ])('compiles a %s schema, its compiler loaded at the first check', (_name, schema) => {
    // The unknown dialect compiles only because its $schema is removed first; Ajv throws on a
    // meta-schema it does not know.
    expect(schemaProblemOf(schema)).toBeUndefined();
  });

  it('names what keeps a schema from compiling and leaves only that tool out', () => {
    expect(schemaProblemOf({ type: 'object', properties: { a: { type: 'no-such-type' } } })).toMatch(/type/);
    const checked = checkListedTools([
      { name: 'good', inputSchema: { type: 'object' } },
      { name: 'bad', inputSchema: { type: 'object', properties: { a: { type: 'no-such-type' } } } },
    ]);
    expect(checked.tools.map((tool) => tool.name)).toEqual(['good']);
    // The anchored prefix shows that the tool passed the definition check and was left out at the
    // compile step.
    expect(checked.skipped).toEqual([{ name: 'bad', reason: expect.stringMatching(/^its input schema does not compile: /) }]);
  });
});
