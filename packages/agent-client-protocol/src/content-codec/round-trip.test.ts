/*
 * Generates links with fast-check, encodes them to input text and decodes that text again,
 * expecting the same URI and name. One property uses the text alone, for links whose URI and name
 * can both be read back from it. The other passes the provider data along with the text, for links
 * the text does not fully describe, such as a URI with a query. A last fixed case covers the
 * metadata, which the hinted property does not compare.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeInputTextToAcpContentBlocks, encodeAcpResourceLinkToInputText, type InlineResourceLinkInput } from '../inline-reference';

// Quotes, backslashes, blanks, line feeds, non-ASCII (with an astral letter and an emoji) and badge punctuation.
const NAME_CHARS = ['a', 'Z', '7', '_', '"', '\\', ' ', '\t', '\n', 'é', '中', '𝒳', '😀', '.', '-', '#', ':', '@', '%', '~', '+'];
// Values that the encoder reads out of a URI are percent-decoded on the way, so a "%" would not survive.
const URI_VALUE_CHARS = NAME_CHARS.filter((ch) => ch !== '%');
/**
 * Has no "/", so the slashes put around segments are the only ones, and the last generated segment
 * is the expected name of a file.
 */
const SEGMENT_CHARS = URI_VALUE_CHARS;
/**
 * A scene id stands unquoted between "#" and ":", so colons, blanks and quotes are left out.
 */
const ID_CHARS = ['a', 'b', 'Z', '0', '9', '_', '-', '.', '~', '+'];
const COMMAND_CHARS = ['a', 'z', 'Q', '0', '_', '-', 'é'];

/**
 * Length counts units, so an astral letter or an emoji is one of them and is never cut into half a
 * surrogate pair.
 */
const stringOf = (chars: string[], minLength = 1, maxLength = 12) => fc.string({ unit: fc.constantFrom(...chars), minLength, maxLength });
const noQuery = (chars: string[]) => stringOf(chars.filter((ch) => ch !== '?'));

interface Case {
  /**
   * No property reads this; it tells which kind of link failed when fast-check prints a
   * counterexample.
   */
  kind: string;
  link: InlineResourceLinkInput;
  expected: { uri: string; name: string };
}

const same = (kind: string, uri: string, name: string): Case => ({ kind, link: { uri, name }, expected: { uri, name } });

const absolutePath = fc.array(stringOf(SEGMENT_CHARS), { minLength: 1, maxLength: 4 }).map((segments) => `/${segments.join('/')}`);

const linkCases: fc.Arbitrary<Case> = fc.oneof(
  absolutePath.map((path) => same('file', `file://${path}`, path.slice(path.lastIndexOf('/') + 1))),
  absolutePath.map((path) => same('folder', `file://${path}/`, `${path}/`)),
  // Some relative paths read like typed badges ("skill:x"); they must still come back as files.
  fc.tuple(fc.constantFrom('', 'skill:', 'scene#', 'scene:', 'image#2:', 'selection:'), fc.array(stringOf(SEGMENT_CHARS), { minLength: 1, maxLength: 3 })).map(
    ([lookAlike, segments]) => {
      const path = `${lookAlike}${segments.join('/')}`;
      return same('relative file', `file://${path}`, path);
    },
  ),
  fc.tuple(stringOf(ID_CHARS), stringOf(NAME_CHARS)).map(([id, label]) => same('scene', `scene://${id}`, label)),
  stringOf(NAME_CHARS).map((name) => same('skill', `skill://${name}`, name)),
  stringOf(NAME_CHARS).map((name) => same('expert', `expert://${name}`, name)),
  noQuery(URI_VALUE_CHARS).map((id) => same('document', `hdoc://${id}`, id)),
  noQuery(URI_VALUE_CHARS).map((id) => same('knowledge-base item', `oskel://${id}`, id)),
  noQuery(URI_VALUE_CHARS).map((source) => same('selection', `selection://${source}`, source)),
  noQuery(URI_VALUE_CHARS).map((id) => same('article', `article://${id}`, id)),
  fc.tuple(fc.constantFrom('a', 'Z', '0', '_'), stringOf(COMMAND_CHARS, 0)).map(([head, tail]) => same('command', `command://${head}${tail}`, `/${head}${tail}`)),
);

function onlyLink(blocks: unknown[]) {
  // A stray text block beside the link fails here. Metadata is left out of the result, so callers
  // compare links by URI and name alone.
  expect(blocks).toHaveLength(1);
  const [block] = blocks as Array<{ type: string; uri?: string; name?: string }>;
  expect(block!.type).toBe('resource_link');
  return { uri: block!.uri, name: block!.name };
}

describe('encoding a link and decoding its text', () => {
  it('gives the same link back, also between other words', () => {
    fc.assert(
      fc.property(linkCases, ({ link, expected }) => {
        const { text } = encodeAcpResourceLinkToInputText(link);
        expect(onlyLink(decodeInputTextToAcpContentBlocks(text))).toEqual(expected);
        // The neighbouring words show that the badge ends exactly where the encoded text does:
        // reading too far would take the blank or "after" into the link.
        const blocks = decodeInputTextToAcpContentBlocks(`before ${text} after`);
        expect(blocks).toEqual([{ type: 'text', text: 'before ' }, { type: 'resource_link', ...expected }, { type: 'text', text: ' after' }]);
      }),
      { numRuns: 400 },
    );
  });

  // Except for the files, name and URI are drawn independently here, so one cannot be derived from
  // the other. A command may also be "/-a", although the plain command case never starts with "-"
  // or "é".
  const hintedCases: fc.Arbitrary<Case> = fc.oneof(
    fc.tuple(stringOf(ID_CHARS), stringOf(NAME_CHARS)).map(([id, name]) => same('Brindo item', `brindo://${id}?type=doc&kbId=k1`, name)),
    fc.tuple(stringOf(URI_VALUE_CHARS), stringOf(NAME_CHARS)).map(([source, name]) => same('selection', `selection://${source}`, name)),
    fc.tuple(stringOf(ID_CHARS), stringOf(COMMAND_CHARS)).map(([uriId, command]) => same('command', `command://${uriId}`, `/${command}`)),
    fc.array(stringOf(SEGMENT_CHARS), { minLength: 1, maxLength: 3 }).map((segments) => {
      const relativePath = segments.join('/');
      return { kind: 'workspace file', link: { uri: `file:///w/${relativePath}`, name: relativePath, relativePath }, expected: { uri: `file:///w/${relativePath}`, name: relativePath } };
    }),
  );

  it('restores the exact link of a stored item from the hint beside its text', () => {
    fc.assert(
      fc.property(hintedCases, ({ link, expected }) => {
        const { text, providerData } = encodeAcpResourceLinkToInputText(link);
        expect(onlyLink(decodeInputTextToAcpContentBlocks(text, providerData))).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the Brindo icon data of the hint on the restored link', () => {
    const { text, providerData } = encodeAcpResourceLinkToInputText({ uri: 'brindo://e1?type=folder', name: 'Q3 "plan"', meta: { iconUrl: 'i.png', entityType: 'folder' } });
    // The entity type "folder" comes back as `isFolder`, and the icon data sits under the `brindo`
    // key. The name holds quotes, so the restored link also depends on their escaping in the text.
    expect(decodeInputTextToAcpContentBlocks(text, providerData)).toEqual([
      { type: 'resource_link', uri: 'brindo://e1?type=folder', name: 'Q3 "plan"', _meta: { brindo: { iconUrl: 'i.png', isFolder: true } } },
    ]);
  });
});
