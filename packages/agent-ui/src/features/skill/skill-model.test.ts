/*
 * Pins how loosely typed skill records and SKILL.md texts are read: coercion to text, the choice
 * between English and Chinese fields, and front matter in both directions. Each case passes its
 * locale explicitly where one matters, so the results do not depend on the current language
 * setting. The tables concentrate on fallbacks, where two similar helpers differ: display names
 * and examples fall back to the other language, descriptions do not.
 */
import { describe, expect, it } from 'vitest';
import { buildSkillMarkdownWithMeta, coerceSkillText, extractExamplesFromMarkdown, getListingDisplayName, getLocalizedDescription, normalizeSkill, pickLocalizedExamples } from './skill-model';

describe('normalizeSkill', () => {
  it('keeps every field, makes names and descriptions text and reads the switch strictly', () => {
    // The text "false" is truthy in JavaScript, so a plain truth test would disable this skill.
    const skill = normalizeSkill({ name: 7, description: undefined, description_zh: null, filePath: '/s/SKILL.md', disable: 'false', extra: { a: 1 }, installedAt: 5 });
    expect(skill).toEqual({ name: '7', description: '', description_zh: '', filePath: '/s/SKILL.md', disable: false, extra: { a: 1 }, installedAt: 5 });
    // toEqual treats an undefined property like a missing one, so only this check proves that the
    // key was not added.
    expect('description_en' in skill).toBe(false);
    expect(normalizeSkill({ name: 'a', disable: true }).disable).toBe(true);
    expect(normalizeSkill(null)).toEqual({ name: '', description: '', disable: false });
  });

  it.each([
    ['text', 'text'],
    [3, '3'],
    [undefined, ''],
    [[1], ''],
    [{ en: 'English' }, 'English'],
  ])('coerces %j to %j', (value, text) => expect(coerceSkillText(value)).toBe(text));
});

describe('getLocalizedDescription', () => {
  it.each([
    ['en', { description: 'generic', description_en: 'e' }, 'generic'],
    ['en', { description: '', description_en: 'e', description_zh: 'z' }, 'e'],
    ['zh-cn', { description: '', description_en: 'e', description_zh: 'z' }, 'z'],
    ['en', { description: '', description_zh: 'z' }, ''],
    ['zh-cn', { description: '', description_en: 'e' }, ''],
  ])('in %s gives the right text for %j', (locale, record, expected) => {
    // A filled generic description wins over the localised one. With it empty, an English reader
    // of a record that has only Chinese text gets empty text.
    expect(getLocalizedDescription(record, locale)).toBe(expected);
  });
});

describe('pickLocalizedExamples', () => {
  it.each([
    ['en', { examples_en: ['  ', ''], examples_zh: ['中'] }, ['中']],
    ['en', { examples_en: [' a ', 3, 'b'], examples_zh: ['中'] }, [' a ', 'b']],
    ['zh-cn', { examples_en: ['a'], examples_zh: 'not a list' }, ['a']],
    ['en', { examples_en: [], examples_zh: [] }, undefined],
    ['en', undefined, undefined],
  ])('in %s picks from %j', (locale, record, expected) => {
    // A list of blank items counts as no list, so the other language is used. Items that are kept
    // are not trimmed, which is why " a " keeps its spaces, while the number 3 is dropped.
    expect(pickLocalizedExamples(record, locale)).toEqual(expected);
  });
});

describe('extractExamplesFromMarkdown', () => {
  it.each([
    ['two indented items in quotes', '---\nname: a\nexamples_en:\n  - \'first one\'\n  - "second"\n---\nbody', { examples_en: ['first one', 'second'] }],
    ['items at the left margin', '---\nexamples_en:\n- one\n- two\n---\n', {}],
    ['an inline list on the key line', '---\nexamples_en: [one, two]\n---\n', {}],
    ['blank lines inside the run, CRLF, empty items and both keys', '---\r\nexamples_zh:\r\n\r\n  - 甲\r\n\r\n  -   乙  \r\nexamples_en:\r\n  - ""\r\n  - x\r\n---', { examples_zh: ['甲', '乙'], examples_en: ['x'] }],
    ['only one quote pair comes off', '---\nexamples_en:\n  - "\'quoted\'"\n---\n', { examples_en: ["'quoted'"] }],
    ['no front matter', 'examples_en:\n  - one', {}],
  ])('%s', (_case, markdown, expected) => {
    // The key must stand alone on its line and items must be indented, so an inline list and items
    // at the margin both give nothing. Blank lines do not end a run; the first other line that is
    // not an item does, which is how the Chinese list stops at examples_en.
    expect(extractExamplesFromMarkdown(markdown)).toEqual(expected);
  });
});

describe('buildSkillMarkdownWithMeta', () => {
  it('puts the filled fields in front of the body in order, unquoted', () => {
    // The generic description is empty, so the English one is written under the plain
    // "description" label, and the empty version leaves no line behind.
    const skill = { name: 'pdf', description: '', description_en: 'Reads: PDFs', source: 'user', version: '', license: 'MIT' };
    expect(buildSkillMarkdownWithMeta(skill, '# Body', 'en')).toBe('---\nname: pdf\ndescription: Reads: PDFs\nsource: user\nlicense: MIT\n---\n\n# Body');
  });

  it.each([
    ['a body with its own front matter', { name: 'pdf', description: 'd' }, '---\r\nname: other\r\n---\r\nx'],
    ['a record with nothing to write', { name: '', description: '' }, 'plain body'],
  ])('returns %s unchanged', (_case, skill, body) => {
    // Both cases return early, for different reasons: an opening "---" line, with CRLF too, means
    // the body has its own header, and a record without filled fields would give an empty one.
    expect(buildSkillMarkdownWithMeta(skill, body, 'en')).toBe(body);
  });
});

describe('getListingDisplayName', () => {
  const both = { name: 'meeting-notes', display_name_en: 'Meeting notes', display_name_zh: '会议纪要' };
  it.each([
    ['en', both, 'Meeting notes'],
    ['zh-cn', both, '会议纪要'],
    ['en', { name: 'meeting-notes', display_name_zh: '会议纪要' }, '会议纪要'],
    ['zh-cn', { name: 'meeting-notes' }, 'meeting-notes'],
  ])('in %s names %j as %s', (locale, listing, expected) => {
    // The third case shows the other language's name being preferred to the plain name, which
    // comes last.
    expect(getListingDisplayName(listing, locale)).toBe(expected);
  });
});
