import { describe, expect, it } from 'vitest';
import { encodeAcpResourceLinkToInputText, encodeInlineImageReference } from './inline-reference';
import { orvaneExtMethod, orvaneFlatKey, readFlatOrvaneMeta, readNestedOrvaneMetaValue, tarnwellFlatKey } from './meta-namespace';

describe('encodeAcpResourceLinkToInputText', () => {
  it.each([
    ['a file by its workspace path', { uri: 'file:///w/src/a.ts', name: 'a.ts', relativePath: 'src/a.ts' }, '@src/a.ts'],
    ['a file path with blanks and quotes', { uri: 'file:///w/my%20"x"\\.md', name: 'x' }, '@"/w/my \\"x\\"\\\\.md"'],
    ['a skill', { uri: 'skill://pdf', name: 'pdf' }, '@skill:pdf'],
    ['an online document', { uri: 'hdoc://f1', name: 'Doc' }, '@hdoc:f1'],
    ['a scene with an id', { uri: 'scene://s9', name: 'Writer' }, '@scene#s9:Writer'],
    ['a command', { uri: 'command://deploy', name: '/deploy' }, '/deploy'],
    ['an inline prompt', { uri: 'prompt://1', name: 'p', meta: { mentionType: 'inline-prompt', promptText: 'Be brief' } }, 'Be brief'],
  ])('writes %s', (_name, link, text) => {
    expect(encodeAcpResourceLinkToInputText(link).text).toBe(text);
  });

  it('attaches the Brindo provider hint', () => {
    const encoded = encodeAcpResourceLinkToInputText({ uri: 'brindo://e1?type=folder', name: 'F', meta: { entityType: 'folder', iconUrl: 'i' } });
    expect(encoded).toEqual({ text: '@brindo:e1', providerData: { uri: 'brindo://e1?type=folder', name: 'F', brindo: { iconUrl: 'i', isFolder: true } } });
  });

  it('numbers image tokens', () => {
    expect(encodeInlineImageReference(2)).toBe('@image#2:image');
  });
});

describe('metadata namespace', () => {
  it('builds flat keys and extension methods and reads both forms', () => {
    expect([orvaneFlatKey('requestId'), tarnwellFlatKey('toolName'), orvaneExtMethod('question')]).toEqual(['orvane/requestId', 'tarnwell/toolName', '_orvane/question']);
    const meta = { 'orvane/k': 'flat', orvane: { k: 'nested' } };
    expect(readFlatOrvaneMeta(meta, 'k')).toBe('flat');
    expect(readNestedOrvaneMetaValue(meta, 'k')).toBe('nested');
    expect(readNestedOrvaneMetaValue({ orvane: 'x' }, 'k')).toBeUndefined();
  });
});
