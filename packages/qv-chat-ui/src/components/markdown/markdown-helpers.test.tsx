import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { extractCodeFromChildren } from './code-children';
import { buildDiagramFrameDocument, DIAGRAM_FRAME_SANDBOX } from './diagram-frame';
import { setDiagramRuntimeLoader } from './diagram-runtime';
import { DIAGRAM_FALLBACK_FONT, getDiagramThemeConfig } from './diagram-theme';
import { MarkdownPreDiagram } from './MarkdownPreDiagram';
import { buildSanitizeSchema, MATHML_ELEMENTS } from './sanitize-schema';

describe('extractCodeFromChildren', () => {
  // The language ends at the first character that is not a letter, digit or underscore: "py_3"
  // stays whole, "c++" becomes "c". With no code child both fields are empty strings, not
  // undefined.
  it.each([
    ['a code child', <code className="language-py_3">print()</code>, { language: 'py_3', code: 'print()' }],
    ['children joined', <code className="language-js">{['a', 'b']}</code>, { language: 'js', code: 'ab' }],
    ['a later code child wins', [<code key="1" className="language-a">1</code>, <code key="2" className="language-b">2</code>], { language: 'b', code: '2' }],
    ['no code child', <span>x</span>, { language: '', code: '' }],
    ['a language with other characters', <code className="language-c++">x</code>, { language: 'c', code: 'x' }],
  ])('%s', (_name, children, expected) => {
    expect(extractCodeFromChildren(children)).toEqual(expected);
  });
});

describe('getDiagramThemeConfig', () => {
  afterEach(() => document.documentElement.style.removeProperty('--qv-font-family'));

  it('uses the default theme and the fallback font when the variable is empty', () => {
    // Size and font each appear twice, at the top level and in themeVariables, with the size once
    // as the number 13 and once as "13px".
    expect(getDiagramThemeConfig('light')).toEqual({
      fontSize: 13,
      fontFamily: DIAGRAM_FALLBACK_FONT,
      theme: 'default',
      themeVariables: { fontFamily: DIAGRAM_FALLBACK_FONT, fontSize: '13px' },
    });
  });

  it('reads the font variable and picks the dark theme', () => {
    document.documentElement.style.setProperty('--qv-font-family', 'Inter');
    expect(getDiagramThemeConfig('dark')).toMatchObject({ theme: 'dark', fontFamily: 'Inter', themeVariables: { fontFamily: 'Inter' } });
  });
});

describe('sanitise schema', () => {
  it('is built once per configuration object', () => {
    const config = {};
    // toBe compares identity, so an equal schema built a second time would fail here.
    expect(buildSanitizeSchema(config)).toBe(buildSanitizeSchema(config));
    // Caching goes by the config object, not its contents: two empty configs get separate schemas,
    // so a caller that makes a new config for each render gains nothing from it.
    expect(buildSanitizeSchema({})).not.toBe(buildSanitizeSchema(config));
  });

  it('replaces the attribute entries, appends the MathML elements and extends the protocols in order', () => {
    const schema = buildSanitizeSchema({ customUrlSchemes: [{ scheme: 'tarnwell' }, { scheme: 'vantro' }] });
    // The whole list is compared, so an entry left over from the schema's defaults would fail the
    // test.
    expect(schema.attributes!['*']).toEqual(['className', 'style', 'ariaHidden', 'role', 'tabIndex', 'data*', 'id', 'title']);
    expect(schema.tagNames!.slice(-MATHML_ELEMENTS.length)).toEqual([...MATHML_ELEMENTS]);
    expect(MATHML_ELEMENTS).toHaveLength(40);
    expect(schema.protocols!.href!.slice(-2)).toEqual(['tarnwell', 'vantro']);
    // Custom schemes extend links only; image sources stay at http and https.
    expect(schema.protocols!.src).toEqual(['http', 'https']);
    expect(schema.clobberPrefix).toBe('user-content-');
    // An asynchronous image resolver is what widens the image sources, adding file, local-file and
    // blob.
    expect(buildSanitizeSchema({ imageUrlResolverAsync: async () => undefined }).protocols!.src).toEqual(['http', 'https', 'file', 'local-file', 'blob']);
  });
});

describe('diagram block', () => {
  // Runs even when an assertion fails, so a loader that throws cannot leak into the next test.
  afterEach(() => setDiagramRuntimeLoader(undefined));

  it('draws in a frame that may run scripts but has no access to the page', async () => {
    setDiagramRuntimeLoader(async () => '/runtime/mermaid.js');
    const { container, findByTitle } = render(<MarkdownPreDiagram content="graph TD; A-->B" complete />);
    // The loader is asynchronous, so the frame appears only after a wait.
    const frame = (await findByTitle('diagram')) as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe(DIAGRAM_FRAME_SANDBOX);
    // Without this token a sandboxed frame gets an opaque origin of its own, so scripts running in
    // it cannot reach the page's DOM or storage.
    expect(DIAGRAM_FRAME_SANDBOX).not.toContain('allow-same-origin');
    expect(frame.getAttribute('srcdoc')).toContain("securityLevel: 'strict'");
    expect(container.querySelector('.qv-markdown svg')).toBeNull();
  });

  it('shows the code when the renderer cannot be loaded, and keeps the chosen view mode per diagram', async () => {
    setDiagramRuntimeLoader(async () => {
      throw new Error('offline');
    });
    const failed = render(<MarkdownPreDiagram content="graph LR; X-->Y" complete />);
    // A failed load is not left blank: the diagram's source text is shown, and the block carries
    // the failed state.
    expect((await failed.findByText('graph LR; X-->Y')).closest('.qv-diagram-block')!.getAttribute('data-state')).toBe('failed');
    failed.unmount();

    setDiagramRuntimeLoader(async () => '/runtime/mermaid.js');
    const first = render(<MarkdownPreDiagram content="graph TD; C-->D" requestId="r1" complete />);
    fireEvent.click(first.getByText('Code'));
    first.unmount();
    // A new mount has no component state from the first, so the chosen mode must be held outside
    // the component; text and request id are the same both times.
    const again = render(<MarkdownPreDiagram content="graph TD; C-->D" requestId="r1" complete />);
    expect(again.container.querySelector('.qv-diagram-block')!.getAttribute('data-view-mode')).toBe('code');
  });

  it('builds a frame document whose policy allows scripts only from the page origin', () => {
    const html = buildDiagramFrameDocument('/assets/m.js', 'http://127.0.0.1:5173/index.html');
    // The script path is resolved against the page address, which replaces "/index.html" and keeps
    // host and port.
    expect(html).toContain('src="http://127.0.0.1:5173/assets/m.js"');
    // The policy names the origin without any path, and default-src 'none' refuses each kind of
    // load that has no directive of its own.
    expect(html).toContain("default-src 'none'; script-src 'unsafe-inline' http://127.0.0.1:5173;");
  });
});
