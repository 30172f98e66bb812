/*
 * Exercises the shared parts of the tool cards: value normalisers, line counting, the read and
 * write converters, the one-line header, and the write, fallback, error and diff views. Plain
 * functions are called directly, while components are rendered and checked through class names and
 * text. Many cases pin down what a card may claim, such as showing line counts for a write that
 * was really made. The last group switches the shared locale and has to put it back.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { computeEditStats, computeLineDiffStats, normalizeWriteFileEdits } from './diff-stats';
import { DefaultToolRenderer } from './DefaultToolRenderer';
import { MultiEditDiffViewer } from './MultiEditDiffViewer';
import { createDeleteFileRenderer } from './renderers/file/delete-file';
import { normalizeReadFileData, normalizeWriteFileData } from './renderers/file/file-data';
import { createWriteFileRenderer } from './renderers/file/write-file';
import { SingleLineToolHeader } from './SingleLineToolHeader';
import { ToolArgsValidator } from './ToolArgsValidator';
import { ToolRendererErrorBoundary } from './ToolRendererErrorBoundary';
import { TruncatedPre } from './TruncatedPre';
import { mergeRendererConfig } from './contract';
import { toBoolean, toNumberOrUndefined, pickString } from './normalize';

/**
 * Numbered lines joined without a final newline, so lines(500) holds exactly 500 lines and 499
 * breaks.
 */
const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index + 1}`).join('\n');

describe('normalisers', () => {
  // Strict on purpose of the cards: text that merely looks like a number or a boolean counts as
  // missing or false. NaN is refused as well, although its type is number.
  it.each([
    [toNumberOrUndefined, '12', undefined],
    [toNumberOrUndefined, Number.NaN, undefined],
    [toNumberOrUndefined, 7, 7],
    [toBoolean, 'true', false],
    [toBoolean, true, true],
  ] as const)('%o(%j) is %j: numeric text and "true" are not taken', (fn, value, expected) => {
    // The table mixes functions with different return types, so the cast gives them one callable
    // shape.
    expect((fn as (v: unknown) => unknown)(value)).toBe(expected);
  });

  it('pickString skips empty texts and non-texts', () => {
    // Undefined, "" and 3 are passed over; "b" is the first non-empty text, and "c" is not
    // reached.
    expect(pickString(undefined, '', 3, 'b', 'c')).toBe('b');
  });

  it('lays per-render config over the factory config field by field', () => {
    // A per-render field that is undefined leaves the factory's value standing, which a plain
    // object spread would have overwritten.
    expect(mergeRendererConfig({ compact: false, primaryClassName: 'x' }, { compact: true, primaryClassName: undefined })).toEqual({
      compact: true,
      primaryClassName: 'x',
    });
  });
});

describe('line statistics', () => {
  // A changed line counts once as removed and once as added, so "b" to "B" gives 1 and 1. A
  // missing final newline isn't a change.
  it.each([
    ['a final-newline-only difference counts nothing', 'a\nb', 'a\nb\n', { addedLines: 0, removedLines: 0 }],
    ['a changed middle line', 'a\nb\nc\n', 'a\nB\nc\n', { addedLines: 1, removedLines: 1 }],
    ['added lines only', 'a\n', 'a\nb\nc\n', { addedLines: 2, removedLines: 0 }],
  ])('%s', (_name, oldText, newText, expected) => {
    expect(computeLineDiffStats(oldText, newText)).toEqual(expected);
  });

  it('falls back to whole-text counts beyond the input cap', () => {
    // 600,000 lines of two characters each make 1,200,000 characters, enough to pass the cap.
    const big = 'x\n'.repeat(600_000);
    // Beyond the cap no lines are matched up: the old lines all count as removed and the new ones
    // as added. The final newline doesn't add an extra line.
    expect(computeLineDiffStats(big, 'y\n')).toEqual({ addedLines: 1, removedLines: 600_000 });
  });

  it('edit stats of an unchanged fragment are zero', () => {
    expect(computeEditStats('same\n', 'same\n')).toEqual({ addedLines: 0, removedLines: 0 });
  });

  // Undefined means there are no usable edits, both for a wrong type and for a list whose
  // fragments are all empty. In the last row the object becomes "", and the stray 5 is dropped.
  it.each([
    ['not a list', { old_string: 'a' }, undefined],
    ['empty list', [], undefined],
    ['only empty fragments', [{ old_string: '', new_string: '' }], undefined],
    ['non-text fields become ""', [{ old_string: { a: 1 }, new_string: 'b' }, 5], [{ oldString: '', newString: 'b' }]],
  ])('normalizeWriteFileEdits: %s', (_name, value, expected) => {
    expect(normalizeWriteFileEdits(value)).toEqual(expected);
  });
});

describe('converters', () => {
  // The empty filePath is skipped in favour of name. The start is a number and is kept, whereas
  // the text "9" gives no end line. An image object in the payload sets the flag.
  it('reads file path, range, payload content and image flag from their alternative fields', () => {
    expect(
      normalizeReadFileData({ name: 'read_file', args: { filePath: '', name: 'src/a.ts', start: 3, end: '9' }, result: { result: { content: 'x', image: { data: 'b' } } } }),
    ).toEqual({ filePath: 'src/a.ts', startLine: 3, endLine: undefined, content: 'x', isImage: true });
  });

  // The arguments supply "a\nc\n" as the new text, so computing against "a\nb\n" gives 1 and 1.
  // One stored count is enough to turn computing off: with addLineCount 0 the missing removed
  // count reads as 0.
  it.each([
    ['stored call without counts computes them', { oldContent: 'a\nb\n' }, { addedLines: 1, removedLines: 1 }],
    ['addLineCount 0 keeps 0 even when the texts differ', { oldContent: 'a\nb\n', addLineCount: 0 }, { addedLines: 0, removedLines: 0 }],
    ['stored counts are used as given', { oldContent: 'a\nb\n', addLineCount: 4, removedLines: 2 }, { addedLines: 4, removedLines: 2 }],
  ])('write data: %s', (_name, payload, expected) => {
    const data = normalizeWriteFileData({ name: 'Edit', args: { file: 'f.ts', new_str: 'a\nc\n' }, result: { result: payload } });
    expect({ addedLines: data.addedLines, removedLines: data.removedLines }).toEqual(expected);
    // The path is found under "file" as well.
    expect(data.filePath).toBe('f.ts');
  });

  it('a final-newline-only difference of a stored call counts no lines', () => {
    // The two texts differ in their last newline alone, and the converter counts them the same way
    // as the line statistics above.
    const data = normalizeWriteFileData({ name: 'Write', args: { content: 'a\nb' }, result: { result: { oldContent: 'a\nb\n' } } });
    expect([data.addedLines, data.removedLines]).toEqual([0, 0]);
  });
});

describe('SingleLineToolHeader', () => {
  it('carries the fixed classes and toggles only when collapsible; the primary click does not toggle', () => {
    const onToggle = vi.fn();
    const onPrimaryClick = vi.fn();
    // Starts with every optional part switched on, then renders again with most of them left out.
    const { container, rerender } = render(
      <SingleLineToolHeader icon={<i />} statusText="Read" isExecuting primaryContent="a.ts" onPrimaryClick={onPrimaryClick} secondaryInfo="L1" collapsible expanded onToggle={onToggle} />,
    );
    const header = container.querySelector('.single-line-tool-header')!;
    expect(header.className).toBe('single-line-tool-header collapsible expanded');
    expect(container.querySelector('.status-text')!.className).toBe('status-text loading-text');
    // "clickable" comes with a primary click handler, and "text-tertiary" is the look used when no
    // class is given.
    expect(container.querySelector('.primary-content')!.className).toBe('primary-content cursor-pointer title text-tertiary clickable');
    expect(container.querySelector('.tool-arrow')!.getAttribute('aria-hidden')).toBe('true');
    // The primary text lies inside the header, so its click must be kept from reaching the
    // header's toggle.
    fireEvent.click(container.querySelector('.primary-content')!);
    expect(onPrimaryClick).toHaveBeenCalledTimes(1);
    expect(onToggle).not.toHaveBeenCalled();
    fireEvent.click(header);
    expect(onToggle).toHaveBeenCalledTimes(1);

    // onToggle is still passed, but collapsible is gone, so the header click below leaves the
    // count at 1 and the arrow disappears.
    rerender(<SingleLineToolHeader statusText="Read" primaryContent="a.ts" primaryClassName="link" onToggle={onToggle} />);
    fireEvent.click(container.querySelector('.single-line-tool-header')!);
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.tool-arrow')).toBeNull();
    // The given class replaces the default colour class, and without a click handler "clickable"
    // is gone too.
    expect(container.querySelector('.primary-content')!.className).toBe('primary-content cursor-pointer title link');
  });
});

describe('write renderer', () => {
  // Shared by the tests below that need no special converter.
  const writeRenderer = createWriteFileRenderer({ compact: true });

  it('MultiEdit with an empty middle fragment shows blocks 1/2 and 2/2', () => {
    // The middle fragment is empty on both sides and is removed before numbering, so the labels
    // count two edits rather than three.
    const edits = normalizeWriteFileEdits([
      { old_string: 'a', new_string: 'b' },
      { old_string: '', new_string: '' },
      { old_string: 'c\n', new_string: 'c\nd\n' },
    ]);
    const { container } = render(<MultiEditDiffViewer edits={edits} fileName="f.ts" />);
    const labels = [...container.querySelectorAll('.qv-multi-edit-label')].map((node) => node.textContent);
    expect(labels).toEqual(['Edit 1/2', 'Edit 2/2']);
    const second = container.querySelectorAll('.qv-multi-edit-header')[1];
    // Going from "c\n" to "c\nd\n" adds one line. The removed count is 0 and isn't shown.
    expect(second.textContent).toBe('Edit 2/2+1');
  });

  it('an edit that changes nothing shows no statistics', () => {
    const { container } = render(<MultiEditDiffViewer edits={[{ oldString: 'same', newString: 'same' }]} />);
    // The label stands alone, without "+0" or "-0" beside it.
    expect(container.querySelector('.qv-multi-edit-header')!.textContent).toBe('Edit 1/1');
  });

  it('an add-only write shows "+n" and no removed count', () => {
    const Renderer = writeRenderer;
    const { container } = render(
      <Renderer tool={{ name: 'Write', status: 'executed', args: { filePath: '/p/a.ts', content: 'x' }, result: { result: { addLineCount: 3, removedLines: 0 } } }} />,
    );
    // A removed count of 0 leaves no trace in the text.
    expect(container.querySelector('.secondary-info')!.textContent).toBe('+3');
  });

  // The same stored counts are given to each row; what differs is the status, the outcome and
  // whether the message has ended. A pending write reads as cancelled once its turn is complete
  // and as writing while the turn is live.
  it.each([
    ['a denied write', { status: 'failed' }, { outcome: 'denied' }, true, 'Denied'],
    ['a cancelled write', { status: 'cancelled' }, {}, true, 'Cancelled'],
    ['a failed write', { status: 'failed' }, {}, true, 'Not written'],
    ['a write left waiting when its turn was stopped', { status: 'pending' }, {}, true, 'Cancelled'],
    ['a write still waiting in a live turn', { status: 'pending' }, {}, false, 'Writing'],
    ['a made write', { status: 'executed' }, {}, true, 'Edited'],
  ] as const)('%s reads "%s" and claims line counts only when made', (_case, call, extra, messageComplete, status) => {
    // Lays the outcome over the normal converter's data, so the denied case is told apart from a
    // plain failure although both have the status "failed".
    const Renderer = createWriteFileRenderer({ compact: true, converter: (tool) => ({ ...normalizeWriteFileData(tool), ...extra }) });
    const tool = { name: 'Write', args: { filePath: '/p/SUMMARY.md', content: 'a\nb\n' }, result: { result: { addLineCount: 2, removedLines: 0 } }, ...call };
    const { container } = render(<Renderer tool={tool} message={{ complete: messageComplete } as never} />);
    expect(container.querySelector('.status-text')?.textContent).toBe(status);
    // The stored +2 may appear for the write that was made; in the other rows it would claim lines
    // that did not reach the file.
    expect(container.querySelector('.secondary-info')?.textContent ?? '').toBe(status === 'Edited' ? '+2' : '');
  });

  it('streams into a frozen 500-line preview with a growing omitted count', () => {
    // No maxLines is given, so the default of 500 applies: 501 lines leave 1 out.
    const { container, rerender } = render(<TruncatedPre content={lines(501)} />);
    const shown = () => container.querySelector('pre')!.textContent!;
    expect(shown()).toBe(lines(500));
    expect(container.textContent).toContain('⋯ 1 more lines omitted. Click file name to see the full content.');
    // As the text grows to 800 lines, the first 500 stay as they were and just the omitted number
    // changes, to 300.
    rerender(<TruncatedPre content={`${lines(800)}`} />);
    expect(shown()).toBe(lines(500));
    expect(container.textContent).toContain('⋯ 300 more lines omitted.');
  });

  it('shows short content whole without a hint', () => {
    // Exactly at the limit nothing is omitted, so the hint is absent.
    const { container } = render(<TruncatedPre content={lines(500)} />);
    expect(container.querySelector('.truncated-pre-hint')).toBeNull();
  });

  it('a non-record argument under the validator shows the invalid line with the tool name', () => {
    const Renderer = writeRenderer;
    // The arguments are a bare string, so no rule can find a path in them.
    const tool = { name: 'Write', status: 'executed', args: 'oops' as unknown };
    const { container } = render(
      <ToolArgsValidator args={tool.args} rules={[{ names: ['filePath', 'file'] }]} toolName="Write">
        <Renderer tool={tool} />
      </ToolArgsValidator>,
    );
    expect(container.querySelector('.tool-args-invalid-fallback')!.textContent).toBe('The model returned incorrect tool parameters (Write)');
    // The validator shows its own line in place of the card; the two don't appear together.
    expect(container.querySelector('.qv-write-file-card')).toBeNull();
  });

  // A renderer checks the tool name itself, so the delete card stays empty for a write record. The
  // record may come as the tool prop or wrapped in a content object.
  it('draws nothing for no record or another tool name, and accepts the content form', () => {
    const Delete = createDeleteFileRenderer({});
    const Write = writeRenderer;
    const write = { name: 'Write', args: { filePath: 'a.ts', content: 'x' } };
    expect(render(<Delete tool={write} />).container.innerHTML).toBe('');
    expect(render(<Write />).container.innerHTML).toBe('');
    expect(render(<Write content={{ type: 'tool', tool: write }} />).container.querySelector('.primary-content')!.textContent).toBe('a.ts');
  });

  it('passes the message complete flag: a finished message drops the loading look', () => {
    const Write = writeRenderer;
    const tool = { name: 'Write', status: 'stream_executing', args: { filePath: 'a.ts', content: 'x' } };
    // The tool record is the same in both renders; the message flag alone decides whether the card
    // still looks busy.
    const live = render(<Write tool={tool} message={{ complete: false }} />).container;
    expect(live.querySelector('.loading-text')).not.toBeNull();
    const done = render(<Write tool={tool} message={{ complete: true }} />).container;
    expect(done.querySelector('.loading-text')).toBeNull();
  });
});

describe('fallback card and error boundary', () => {
  it('the default card names the tool and opens to its arguments', () => {
    // The tool comes in the content form here. The arguments are hidden until the header is
    // clicked.
    const { container } = render(<DefaultToolRenderer content={{ type: 'tool', tool: { name: 'grep', status: 'executed', args: { q: 'x' } } }} />);
    expect(container.querySelector('.primary-content')!.textContent).toBe('grep');
    act(() => {
      fireEvent.click(container.querySelector('.single-line-tool-header')!);
    });
    expect(container.querySelector('.qv-default-tool-args')!.textContent).toContain('"q": "x"');
  });

  it('a throwing card is replaced by the error line and reported', () => {
    const onError = vi.fn();
    const Boom = () => {
      throw new Error('bad card');
    };
    // React reports a caught render error through console.error, so the output is muted for this
    // render and restored right after it.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <ToolRendererErrorBoundary toolName="mcp_call_tool" onError={onError}>
        <Boom />
      </ToolRendererErrorBoundary>,
    );
    spy.mockRestore();
    expect(container.querySelector('.qv-tool-render-error')!.textContent).toContain('(mcp_call_tool)');
    // The host receives the thrown error itself as the first argument, not just its text.
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
  });
});

describe('diff view', () => {
  it('marks added and removed lines and caps the rows it draws', async () => {
    // The row limit is read from the module, so the numbers below follow it if it changes.
    const { DiffViewer, MAX_DIFF_ROWS } = await import('./DiffViewer');
    const small = render(<DiffViewer oldCode={'a\nb\n'} newCode={'a\nc\n'} />).container;
    // Cuts the fixed part off the class name to leave the row kind, then adds the text. Each row's
    // text starts with its mark: a space, "-" or "+". The removed line comes before the added one.
    expect([...small.querySelectorAll('.qv-diff-line')].map((row) => row.className.replace('qv-diff-line qv-diff-line--', '') + ':' + row.textContent)).toEqual([
      'same: a',
      'removed:-b',
      'added:+c',
    ]);
    // With an empty old text every line is an addition, and five more than the limit are supplied.
    const big = render(<DiffViewer oldCode="" newCode={lines(MAX_DIFF_ROWS + 5)} />).container;
    expect(big.querySelectorAll('.qv-diff-line')).toHaveLength(MAX_DIFF_ROWS);
    expect(big.querySelector('.truncated-pre-hint')!.textContent).toBe('⋯ 5 more lines omitted.');
  });
});

describe('write card status in each language', () => {
  // The same finished write is drawn in two languages, so the status word must come from the
  // active locale.
  it.each([
    ['zh-cn', '已编辑'],
    ['en', 'Edited'],
  ])('a finished write reads in %s as %s', async (locale, status) => {
    const { setLocale } = await import('../../i18n');
    setLocale(locale);
    // The locale is shared by the whole module, so it is set back even when an expectation fails;
    // otherwise later tests expecting English text would break.
    try {
      const Renderer = createWriteFileRenderer({ compact: true });
      // The path is given under "path" here, another field name for the same argument.
      const tool = { id: 'w1', name: 'Write', status: 'executed', args: { path: 'a.md', content: 'x\n' }, createTime: 0, ready: true };
      const { container } = render(<Renderer tool={tool as never} message={{ complete: true } as never} />);
      expect(container.querySelector('.status-text')?.textContent).toBe(status);
    } finally {
      setLocale('en');
    }
  });
});
