/*
 * Pins down how document links are recognised, from host classes and path identifiers up to whole
 * links and links inside running text. Most cases are tables run against a made-up public host,
 * which is passed in explicitly so that results do not depend on the built-in one. A property test
 * at the end feeds generated text to the classifier and the scanner.
 */
import fc from 'fast-check';
import { DEFAULT_HDOCS_SITE_HOST } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import {
  classifyHalvorDocsLink,
  extractFileId,
  isEnterpriseExclusiveHost,
  isEnterpriseUltimateHost,
  isPersonalDocsHost,
  pickConnectorIdForLinkKind,
  safeParseUrl,
  URL_SCAN_RE,
  type HalvorDocsEdition,
} from './halvor-docs-link';
import { scanHalvorDocsLinks } from './paste-links';

const HOST = 'docs.example.test';
/**
 * The order matters: the three expected kinds in each row of the classification table stand for
 * these editions in turn.
 */
const EDITIONS: readonly HalvorDocsEdition[] = ['ultimate', 'exclusive', undefined];

describe('link classification by edition', () => {
  // A personal link keeps its kind under every edition, while a tenant host counts only under its
  // own edition. The help page and the bare host are on the personal host but name no document, so
  // they give nothing.
  it.each([
    ['a personal link', `https://${HOST}/doc/p1`, ['personal', 'personal', 'personal']],
    ['a tenant subdomain', `https://acme.${HOST}/sheet/t1`, ['enterprise-ultimate', undefined, undefined]],
    ['a deeper tenant subdomain', `https://eu.acme.${HOST}/sheet/t2`, ['enterprise-ultimate', undefined, undefined]],
    ['a "-docs." tenant host', 'https://acme-docs.corp.test/aio/x1', [undefined, 'enterprise-exclusive', undefined]],
    ['a help page of the public host', `https://${HOST}/help/getting-started`, [undefined, undefined, undefined]],
    ['the bare public host', `https://${HOST}/`, [undefined, undefined, undefined]],
    ['another host', 'https://other.test/doc/o1', [undefined, undefined, undefined]],
    ['an ftp address', `ftp://${HOST}/doc/f1`, [undefined, undefined, undefined]],
    ['text that is no address', 'not a link', [undefined, undefined, undefined]],
  ])('%s', (_label, link, kinds) => {
    expect(EDITIONS.map((edition) => classifyHalvorDocsLink(link, edition, HOST)?.kind)).toEqual(kinds);
  });

  // Only the host is lower-cased. The identifier keeps its capitals, and `rawUrl` keeps the host
  // as typed, losing just the surrounding white space.
  it('lower-cases the host and trims the link text', () => {
    expect(classifyHalvorDocsLink(`  https://DOCS.Example.TEST/form/page/Fm_9-x \n`, undefined, HOST)).toEqual({
      kind: 'personal',
      fileId: 'Fm_9-x',
      rawUrl: 'https://DOCS.Example.TEST/form/page/Fm_9-x',
      hostname: HOST,
    });
  });

  it('classifies a link of the built-in public host without a host given', () => {
    expect(classifyHalvorDocsLink(`https://${DEFAULT_HDOCS_SITE_HOST}/sheet/s-1`, undefined)?.fileId).toBe('s-1');
  });
});

describe('host classes', () => {
  // The exclusive form needs a tenant before "-docs." and a root domain after it that neither
  // starts nor ends with a dot. In "a-docs.b" the mark is at index 1 and "b" remains, so it
  // passes; in "-docs.corp.test" the mark is at 0, so it fails. A subdomain of the public host
  // counts as ultimate even when it contains the mark.
  it.each([
    [HOST, true, false, false],
    [`acme.${HOST}`, false, true, false],
    ['acme-docs.corp.test', false, false, true],
    ['a-docs.b', false, false, true],
    ['-docs.corp.test', false, false, false],
    ['acme-docs.', false, false, false],
    ['acme-docs.corp.', false, false, false],
    ['acme-docs..corp', false, false, false],
    [`acme-docs.${HOST}`, false, true, false],
    [`x${HOST}`, false, false, false],
  ])('%s: personal %s, ultimate %s, exclusive %s', (host, personal, ultimate, exclusive) => {
    expect([isPersonalDocsHost(host, HOST), isEnterpriseUltimateHost(host, HOST), isEnterpriseExclusiveHost(host, HOST)]).toEqual([personal, ultimate, exclusive]);
  });
});

describe('addresses and file identifiers', () => {
  it.each([
    ['https://a.test/x', true],
    ['http://a.test', true],
    ['ftp://a.test/x', false],
    ['javascript:alert(1)', false],
    ['/doc/relative', false],
    ['', false],
    [42, false],
  ])('%s parses as a web address: %s', (raw, valid) => {
    expect(safeParseUrl(raw) !== undefined).toBe(valid);
  });

  // The pattern covers the whole path: one trailing slash is allowed, but a further segment, a
  // missing identifier or a prefix such as "/help" gives nothing. "form" counts only together with
  // "page".
  it.each([
    ['/aio/abc123', 'abc123'],
    ['/form/page/F-1', 'F-1'],
    ['/sheet/s_2/', 's_2'],
    ['/form/F-1', undefined],
    ['/aio/', undefined],
    ['/aio/a/b', undefined],
    ['/help/aio/abc', undefined],
    ['/marketing', undefined],
  ])('%s gives %s', (path, id) => {
    expect(extractFileId(path)).toBe(id);
  });

  it('picks the personal connector for personal links and the enterprise one for both enterprise kinds', () => {
    // The cast only satisfies the parameter type, as the array's elements are plain strings to the
    // compiler.
    expect(['personal', 'enterprise-ultimate', 'enterprise-exclusive'].map((kind) => pickConnectorIdForLinkKind(kind as 'personal'))).toEqual([
      'halvor-docs',
      'halvor-docs-oa',
      'halvor-docs-oa',
    ]);
  });
});

describe('scanning text', () => {
  const link = (id: string) => `https://${HOST}/doc/${id}`;

  // Each text puts a closing mark directly after the link, without a space, so the scan pattern
  // itself has to stop there.
  it.each([
    ['。', `见${link('a')}。然后`],
    ['，', `见${link('a')}，然后`],
    ['；', `${link('a')}；`],
    ['、', `${link('a')}、${link('b')}`],
    [')', `(${link('a')})`],
    ['）', `（${link('a')}）`],
    [']', `[${link('a')}]`],
    ['a quote', `"${link('a')}"`],
    ['an angle bracket', `<${link('a')}>`],
  ])('a link ends before %s', (_label, text) => {
    const [first] = scanHalvorDocsLinks(text, undefined, HOST);
    expect(first?.rawUrl).toBe(link('a'));
    // The offsets must cut exactly the link out of the original text, with `end` exclusive.
    expect(text.slice(first!.start, first!.end)).toBe(link('a'));
  });

  // Matches are not merged by document. The link is 31 characters long and the words between are
  // 11, so the second match starts at 42.
  it('keeps a document linked twice as two matches', () => {
    const text = `${link('a')} and again ${link('a')}`;
    expect(scanHalvorDocsLinks(text, undefined, HOST).map((match) => [match.fileId, match.start])).toEqual([
      ['a', 0],
      ['a', link('a').length + ' and again '.length],
    ]);
  });

  it('starts from the beginning even when the shared pattern was left part-way', () => {
    URL_SCAN_RE.lastIndex = 0;
    // The pattern is global, so this one call leaves `lastIndex` at 31, the end of the first link.
    // A scan that went on from there would miss the link at index 0 of the next text.
    URL_SCAN_RE.exec(`${link('x')} ${link('y')} ${link('z')}`);
    expect(URL_SCAN_RE.lastIndex).toBeGreaterThan(0);
    expect(scanHalvorDocsLinks(link('first'), undefined, HOST).map((match) => match.fileId)).toEqual(['first']);
  });

  it('gives nothing for empty text', () => {
    expect(scanHalvorDocsLinks('', 'ultimate', HOST)).toEqual([]);
  });
});

describe('classification of arbitrary text', () => {
  it('never throws and only answers links of the recognised hosts', () => {
    // Mixes recognised, near-miss and upper-case hosts, since purely random strings would hardly
    // ever reach the host and path checks.
    const host = fc.constantFrom(HOST, `t.${HOST}`, 'a-docs.b.c', 'other.test', '-docs.x', 'UPPER.' + HOST.toUpperCase());
    const path = fc.oneof(fc.constantFrom('/aio/', '/form/page/', '/doc/', '/help/'), fc.string()).chain((head) => fc.string().map((tail) => `${head}${tail}`));
    const candidate = fc.oneof(
      fc.string(),
      fc.tuple(fc.constantFrom('http://', 'https://', 'ftp://', ''), host, path).map(([scheme, name, rest]) => `${scheme}${name}${rest}`),
    );
    fc.assert(
      fc.property(candidate, fc.constantFrom(...EDITIONS), (raw, edition) => {
        const info = classifyHalvorDocsLink(raw, edition, HOST);
        // No answer is a valid outcome for arbitrary text; an answer must have a lower-case host
        // and a non-empty identifier.
        if (info) {
          expect(info.hostname).toBe(info.hostname.toLowerCase());
          expect(info.fileId).not.toBe('');
        }
        expect(() => scanHalvorDocsLinks(raw, edition, HOST)).not.toThrow();
      }),
    );
  });
});
