/*
 * Checks the text side of inline references: links go in as plain objects, and the exact inline
 * text and the stored link data come out. The same run covers the key builders and readers of the
 * metadata namespace. The cases are pure calls that share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ACP_RESOURCE_LINK_PROVIDER_DATA_KEY, encodeAcpResourceLinkToInputText, encodeInlineImageReference } from './inline-reference';
import { orvaneExtMethod, orvaneFlatKey, readFlatOrvaneMeta, readNestedOrvaneMetaValue, tarnwellFlatKey } from './meta-namespace';

describe('encodeAcpResourceLinkToInputText', () => {
  // The quoted path shows both steps: "%20" is decoded to a blank first, the blank then forces
  // quotes, and each inner quote and backslash gains a backslash. The scene id "a%20b" decodes to
  // "a b", which the bare id pattern rejects, so only the label is written.
  it.each([
    ['a file by its workspace path', { uri: 'file:///w/src/a.ts', name: 'a.ts', relativePath: 'src/a.ts' }, '@src/a.ts'],
    ['a file path with blanks and quotes', { uri: 'file:///w/my%20"x"\\.md', name: 'x' }, '@"/w/my \\"x\\"\\\\.md"'],
    ['a skill', { uri: 'skill://pdf', name: 'pdf' }, '@skill:pdf'],
    ['an online document', { uri: 'hdoc://f1', name: 'Doc' }, '@hdoc:f1'],
    ['a scene with an id', { uri: 'scene://s9', name: 'Writer' }, '@scene#s9:Writer'],
    ['a scene whose id no badge can carry, by its label', { uri: 'scene://a%20b', name: 'Writer' }, '@scene:Writer'],
    ['a command', { uri: 'command://deploy', name: '/deploy' }, '/deploy'],
    ['a file path that reads like a typed badge, quoted', { uri: 'file://skill:x' }, '@"skill:x"'],
    ['an inline prompt', { uri: 'prompt://1', name: 'p', meta: { mentionType: 'inline-prompt', promptText: 'Be brief' } }, 'Be brief'],
  ])('writes %s', (_name, link, text) => {
    expect(encodeAcpResourceLinkToInputText(link).text).toBe(text);
  });

  it('writes a Brindo item by name and keeps its exact link and icon data beside the text', () => {
    const encoded = encodeAcpResourceLinkToInputText({ uri: 'brindo://e1?type=folder', name: 'F', meta: { entityType: 'folder', iconUrl: 'i' } });
    // `isFolder` is derived from `entityType` being "folder", because the meta holds no boolean
    // `isFolder`.
    expect(encoded).toEqual({
      text: '@brindo:F',
      providerData: { [ACP_RESOURCE_LINK_PROVIDER_DATA_KEY]: { uri: 'brindo://e1?type=folder', name: 'F', brindo: { iconUrl: 'i', isFolder: true } } },
    });
    // Without a name the id stands in, cut at the "?": "e1?type=doc" gives "e1".
    expect(encodeAcpResourceLinkToInputText({ uri: 'brindo://e1?type=doc' }).text).toBe('@brindo:e1');
  });

  it('numbers image tokens', () => {
    expect(encodeInlineImageReference(2)).toBe('@image#2:image');
  });
});

describe('metadata namespace', () => {
  it('builds flat keys and extension methods and reads both forms', () => {
    expect([orvaneFlatKey('requestId'), tarnwellFlatKey('toolName'), orvaneExtMethod('question')]).toEqual(['orvane/requestId', 'tarnwell/toolName', '_orvane/question']);
    // Both forms hold the same key with different values, so a reader that looked in the wrong
    // form would fail here.
    const meta = { 'orvane/k': 'flat', orvane: { k: 'nested' } };
    expect(readFlatOrvaneMeta(meta, 'k')).toBe('flat');
    expect(readNestedOrvaneMetaValue(meta, 'k')).toBe('nested');
    expect(readNestedOrvaneMetaValue({ orvane: 'x' }, 'k')).toBeUndefined();
  });
});
