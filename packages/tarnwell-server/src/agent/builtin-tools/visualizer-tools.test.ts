/*
 * Checks the two visualizer tools through their handlers, together with the guidance builder and
 * the loading message parser behind them. Expected guidance is compared with the exported section
 * constants rather than copied text, so rewording a section does not break these tests, while
 * moving or dropping one does. The refusal messages are spelled out in full, because the model
 * reads them as its instructions for correcting a widget.
 */
import { describe, expect, it } from 'vitest';
import { createVisualizerReadMeTool, createVisualizerShowWidgetTool, parseLoadingMessages, VisualizerGuidelines, VISUALIZER_PALETTE } from './index';

const { sections } = VisualizerGuidelines;
/**
 * Splitting at a part that occurs n times gives n + 1 pieces, hence the subtraction.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

/**
 * Goes through the real handler and decodes the JSON in its first text item, so parsing, building
 * and wrapping are tested together.
 */
async function readMe(modules: unknown) {
  const result = await createVisualizerReadMeTool().handler({ modules }, {});
  return { result, body: JSON.parse(result.content[0]!.text) as { type: string; content: string; success?: boolean; message?: string } };
}

describe('visualizer guidance', () => {
  it('gives the same guidance for the three forms of modules', async () => {
    // A real array, a JSON array in a string and a comma-separated list; all three must parse to
    // diagram followed by chart.
    const forms = [['diagram', 'chart'], '["diagram","chart"]', 'diagram, chart'];
    const bodies = await Promise.all(forms.map(async (form) => (await readMe(form)).body));
    // A set of size 1 means that the three texts are identical, not merely similar.
    expect(new Set(bodies.map((body) => body.content)).size).toBe(1);
    expect(bodies[0]).toMatchObject({ type: 'visualizer_read_me_result' });
    expect(bodies[0]!.content).toContain(sections.DIAGRAM_TYPES);
  });

  it('ignores unknown names and repeats; no modules give the core and the palette only', () => {
    // The padded repeat, the unknown name and the number must all vanish without leaving a trace
    // in the text.
    expect(VisualizerGuidelines.build(['chart', ' chart ', 'poster', 3])).toBe(VisualizerGuidelines.build(['chart']));
    const bare = VisualizerGuidelines.build([]);
    expect(bare.startsWith(sections.CORE_DESIGN_SYSTEM)).toBe(true);
    // Counts sections by their separator, which works only while neither section holds a blank
    // line of its own.
    expect(bare.split('\n\n')).toHaveLength(2);
    for (const ramp of Object.keys(VISUALIZER_PALETTE)) expect(bare).toContain(`- c-${ramp}: 50 #`);
  });

  it('adds the interactive guidance twice and the UI components once for mockup and interactive', () => {
    const guidance = VisualizerGuidelines.build(['mockup', 'interactive']);
    // The module-specific text is added per name, the shared text once per build.
    expect(count(guidance, sections.INTERACTIVE_GUIDANCE)).toBe(2);
    expect(count(guidance, sections.UI_COMPONENTS)).toBe(1);
  });

  it('gives chart alone the UI components, chart and map rules, but no SVG set-up', () => {
    const guidance = VisualizerGuidelines.build(['chart']);
    // Joining with the separator also proves that the three sections are adjacent and in this
    // order.
    expect(guidance).toContain(`${sections.UI_COMPONENTS}\n\n${sections.CHART_RULES}\n\n${sections.MAP_RULES}`);
    expect(guidance).not.toContain(sections.SVG_SETUP);
  });

  it('answers a failure as an error result with the guidance message', async () => {
    // The entry throws when it is converted to a string, which happens while the modules are
    // parsed, so this shows that parsing is covered by the handler's try block too.
    const { result, body } = await readMe([{ toString: () => { throw new Error('unreadable'); } }]);
    expect(result.isError).toBe(true);
    expect(body).toEqual({ type: 'visualizer_read_me_result', content: '', success: false, message: 'Failed to load visualizer guidance: unreadable' });
  });
});

describe('show_widget', () => {
  const svg = (viewBox: string) => `<svg viewBox="${viewBox}" width="100%"><rect/></svg>`;
  // The defaults form a widget that passes, and args is spread last, so each case below overrides
  // just the input it is about.
  const show = (args: Record<string, unknown>) => createVisualizerShowWidgetTool().handler({ title: 'Flow', widget_code: svg('0 0 680 420'), loading_messages: 'Drawing', ...args }, {});

  // Messages may contain blanks, so 'two words' stays whole. A value that is neither an array nor
  // a string, such as 7, gives an empty list.
  it.each([
    ['a, b', ['a', 'b']],
    ['two words', ['two words']],
    ['["x", " y "]', ['x', 'y']],
    [['  p ', '', 'q'], ['p', 'q']],
    [7, []],
  ])('reads loading messages %j as %j', (input, expected) => {
    expect(parseLoadingMessages(input)).toEqual(expected);
  });

  // Each case breaks one rule against otherwise valid defaults. The upper-case BODY and the spaced
  // "POSITION : fixed" pin down that matching ignores case and blanks; 'a,b,c,d,e' makes five
  // messages, one above the limit.
  it.each([
    [{ title: ' ' }, 'title is required.'],
    [{ widget_code: '' }, 'widget_code is required.'],
    [{ loading_messages: [] }, 'loading_messages must contain at least one message.'],
    [{ loading_messages: 'a,b,c,d,e' }, 'loading_messages can contain at most four messages.'],
    [{ widget_code: '<!DOCTYPE html><div></div>' }, 'widget_code must be a raw SVG or HTML fragment without document wrapper tags.'],
    [{ widget_code: '<div><BODY></BODY></div>' }, 'widget_code must be a raw SVG or HTML fragment without document wrapper tags.'],
    [{ widget_code: '<div><script>localStorage.x=1</script></div>' }, 'widget_code cannot use localStorage or sessionStorage in the widget sandbox.'],
    [{ widget_code: '<div style="POSITION : fixed"></div>' }, 'widget_code cannot use position: fixed because the widget height is auto-sized from in-flow content.'],
    [{ widget_code: '<div><form></form></div>' }, 'widget_code cannot use <form> tags. Use normal controls and event handlers instead.'],
    [{ widget_code: `${svg('0 0 680 420')}${svg('0 0 680 420')}` }, 'widget_code must contain exactly one <svg> element.'],
    [{ widget_code: svg('0 0 800 420') }, 'SVG widget_code must use a 680px-wide viewBox.'],
  ])('refuses %j', async (args, message) => {
    // A refusal is plain text, not the JSON record that a drawn widget returns.
    expect(await show(args)).toEqual({ content: [{ type: 'text', text: message }], isError: true });
  });

  // The third case starts with a <div>, so neither the single <svg> rule nor the 680 width applies
  // to the SVGs inside it.
  it.each([
    ['a 680-wide SVG', svg('0 0 680 420')],
    ['single quotes and commas', `<svg viewBox='0,0, 680,300'></svg>`],
    ['HTML holding SVGs further in', `<div>${svg('0 0 800 420')}${svg('0 0 10 10')}</div>`],
  ])('accepts %s', async (_name, widgetCode) => {
    const result = await show({ widget_code: widgetCode, loading_messages: ['One', 'Two'] });
    expect(result.isError).toBeUndefined();
    expect(JSON.parse(result.content[0]!.text)).toEqual({ type: 'visualizer_show_widget_result', title: 'Flow', widget_code: widgetCode, loading_messages: ['One', 'Two'] });
  });
});
