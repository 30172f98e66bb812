/*
 * Runs the sanitisers over literal HTML fragments and compares the whole output string, so
 * spacing, quote style and attribute case are part of what is fixed here. The first suite covers a
 * fragment cut off mid-stream, where scripts and handlers must go. The second covers the finished
 * fragment, where they must stay. The last one exercises the style cut alone, which the streaming
 * path also applies near its end.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeForIframe, sanitizeForStreaming, stripUnclosedStyle } from './widget-sanitize';

describe('streaming sanitiser', () => {
  // In the unfinished-script row "<script" is found at index 8 and wrapped in the hidden span. The
  // last "<" then belongs to "</span>", which is closed, so the half-tag cut leaves the wrapper
  // whole.
  it.each([
    ['cuts an unfinished tag at its "<"', '<div>Hello</div><sp', '<div>Hello</div>'],
    ['keeps a complete style and holds back an unfinished one', '<style>a{}</style><div>x</div><style>b{', '<style>a{}</style><div>x</div>'],
    ['gives nothing for an unfinished tag alone', '<div cla', ''],
    ['gives nothing for an unfinished style block alone', '<style>.a{color:red', ''],
    ['drops a complete script', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['hides an unfinished script', '<p>a</p><script>let x = 1', '<p>a</p><span style="display:none!important"><script>let x = 1</span>'],
    ['removes event handlers', '<img src="x.png" onerror="alert(1)" ONLOAD=go()>', '<img src="x.png">'],
    ['empties a mixed-case javascript: href', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a href="">x</a>'],
    ['empties a data: image src', '<img src="data:image/png;base64,AAAA">', '<img src="">'],
    ['empties a javascript: value holding the other quote', `<a href="javascript:alert('x')">y</a>`, '<a href="">y</a>'],
    ['removes dangerous elements with their content', '<iframe src="https://x.test">inner</iframe><object data="a"></object><base href="/"><p>ok</p>', '<p>ok</p>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeForStreaming(input)).toBe(expected);
  });

  it('returns an empty input as it is', () => {
    expect(sanitizeForStreaming('')).toBe('');
  });

  // Removing the script leaves only blanks, which collapse to the empty text. Other results are
  // returned untrimmed.
  it('gives the empty text for whitespace left over', () => {
    expect(sanitizeForStreaming('  \n <script>x()</script>  ')).toBe('');
  });
});

describe('final sanitiser', () => {
  // The src pass matches only javascript:, while the href and action pass also matches data:, so a
  // data: image survives here. The matched attribute text is put back as written, which is why
  // HREF stays in capitals.
  it.each([
    ['keeps scripts and handlers', '<button onclick="go()">b</button><script>go()</script>', '<button onclick="go()">b</button><script>go()</script>'],
    ['empties a mixed-case javascript: href', '<a HREF="JavaScript:alert(1)">x</a>', '<a HREF="">x</a>'],
    ['keeps a data: image src', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['empties a javascript: src', `<img src='javascript:alert(1)'>`, `<img src=''>`],
    ['empties a data: action', '<form action="data:text/html,x"></form>', '<form action=""></form>'],
    ['empties an SVG link to script', '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>', '<svg><a xlink:href=""><text>t</text></a></svg>'],
    ['removes dangerous tags', '<meta http-equiv="refresh" content="0;url=https://x.test"><link rel="stylesheet" href="https://x.test/a.css"><embed src="a"><p>ok</p>', '<p>ok</p>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeForIframe(input)).toBe(expected);
  });
});

describe('unclosed style', () => {
  // In the second row the only closing tag ends at 18 and the next style opens at 26, so the text
  // is cut at 26. In the third the closing tag ends the text, no style opens after it, and nothing
  // is cut.
  it.each([
    ['leaves balanced styles alone', '<style>a{}</style><p>x</p>', '<style>a{}</style><p>x</p>'],
    ['cuts from the first style after the last closing tag', '<style>a{}</style><p>x</p><style>b{', '<style>a{}</style><p>x</p>'],
    ['returns two opens and one close at the very end unchanged', '<style>a{<style>b{}</style>', '<style>a{<style>b{}</style>'],
    ['cuts a lone unclosed style', '<p>x</p><style media="all">a{', '<p>x</p>'],
  ])('%s', (_name, input, expected) => {
    expect(stripUnclosedStyle(input)).toBe(expected);
  });
});
