/*
 * Checks how contents are cut into runs, which runs fold, and that a scan resumed from an earlier
 * version gives the same fold as a whole pass. Small builders make the content items, and a
 * compact string form of the segments keeps the expected cuts readable. The turn fold is checked
 * apart from that: which texts become anchors, what falls between them, and how durations read.
 */
import { describe, expect, it } from 'vitest';
import type { FoldContent, FoldToolRecord } from './fold-content';
import { computeFoldResult, computeMetaFoldStats, computeTopToolName, EMPTY_FOLD, foldResultOfScan, scanFoldSegments, type FoldScan } from './meta-fold';
import { buildTurnFoldSegments, computeTurnFoldAnchors, formatDurationMs } from './turn-fold';

const think = (text = 'thinking'): FoldContent => ({ type: 'reasoning', text });
const say = (text: string): FoldContent => ({ type: 'text', text });
/**
 * The status defaults to executed, which for the pay card name already means paid.
 */
const call = (name: string, extra: Partial<FoldToolRecord> = {}): FoldContent => ({ type: 'tool-call', tool: { name, status: 'executed', ...extra } });

/**
 * The defaults describe a turn in progress: without an end, a run folds only if body text comes
 * after it.
 */
const folded = (contents: FoldContent[], hasEnd = false, isRunning = true, unfoldable?: (tool: FoldToolRecord) => boolean) =>
  computeFoldResult(contents, hasEnd, true, isRunning, unfoldable);
/**
 * Writes a run of two items that should fold as fold2:true, and three items outside a foldable run
 * as normal3.
 */
const shape = (contents: FoldContent[], hasEnd = false) =>
  folded(contents, hasEnd).segments.map((segment) => (segment.kind === 'foldable' ? `fold${segment.items.length}:${segment.shouldFold}` : `normal${segment.items.length}`));

describe('meta-fold', () => {
  it('two reasoning blocks before body text fold; one does not', () => {
    expect(shape([think(), think(), say('Done.')])).toEqual(['fold2:true', 'normal1']);
    // A run needs two items to be foldable. The lone block becomes a normal segment that the text
    // then joins, so no foldable run is left and the shared empty constant comes back.
    expect(folded([think(), say('Done.')])).toBe(EMPTY_FOLD);
  });

  it('a running tail run folds only once the turn has ended', () => {
    const contents = [say('Looking.'), call('grep'), call('read_file'), call('grep')];
    expect(folded(contents)).toBe(EMPTY_FOLD);
    // The end of the turn stands in for the missing text after the three calls.
    expect(shape(contents, true)).toEqual(['normal1', 'fold3:true']);
  });

  it('keeps a run open before which no text follows while an earlier run folds', () => {
    // Once one run folds, the result lists the open ones too, here as fold2:false.
    expect(shape([think(), call('grep'), say('Found it.'), call('grep'), call('grep')])).toEqual(['fold2:true', 'normal1', 'fold2:false']);
  });

  it.each([
    ['a widget', call('show_widget')],
    ['a paid pay card', call('zuvorure', { status: 'executed' })],
    ['the to-do list', call('TodoWrite')],
  ])('%s splits a run; a lone item on either side stays open', (_name, splitter) => {
    // The lone call after the splitter is flushed as a normal segment of its own, not added to the
    // splitter's. The closing text then joins it, which gives normal1 followed by normal2.
    expect(shape([think(), call('grep'), splitter, call('grep'), say('ok')])).toEqual(['fold2:true', 'normal1', 'normal2']);
  });

  it('an unpaid pay card folds like any tool call', () => {
    // Neither executed nor recorded as accepted, so the card does not count as paid and stays
    // foldable.
    expect(shape([call('zuvorure', { status: 'stream_executing' }), call('grep'), say('ok')])).toEqual(['fold2:true', 'normal1']);
  });

  it('one tool call the host marks unfoldable folds nothing in the group', () => {
    const contents = [think(), think(), say('a'), call('mail_error'), call('grep'), say('b')];
    // The two reasoning blocks would fold by themselves, but the marked call at index 3 empties
    // the result for the whole group.
    expect(folded(contents, true, false, (tool) => tool.name === 'mail_error')).toBe(EMPTY_FOLD);
  });

  it.each([
    ['switched off', [think(), think(), say('x')], false],
    ['a single item', [think()], true],
  ])('%s gives the empty result', (_name, contents, enabled) => {
    expect(computeFoldResult(contents, true, enabled, false)).toBe(EMPTY_FOLD);
  });

  it('counts a failed call and an error result as errors', () => {
    const items = [think(), call('grep', { status: 'failed' }), call('read_file', { result: { error: 'ENOENT' } }), call('grep')];
    // The first grep counts by its status and read_file by its result, though its status is
    // executed. The reasoning block is the one message.
    expect(computeMetaFoldStats(items)).toEqual({ toolCallCount: 3, messageCount: 1, errorCount: 2 });
  });

  it('top tool: a tie goes to the tool met first, a lead wins', () => {
    const alternating = [call('grep'), call('read'), call('grep'), call('read')];
    // Both tools have two calls. Names are visited in the order first met and a later one must
    // have strictly more, so grep stays until read reaches three.
    expect(computeTopToolName(alternating)).toBe('grep');
    expect(computeTopToolName([...alternating, call('read')])).toBe('read');
    expect(computeTopToolName([think(), call('')])).toBeUndefined();
  });

  it('summaries take the following body text, else the previous one', () => {
    const result = computeFoldResult([say('找到：端口冲突的原因，稍后处理'), call('grep'), call('read_file')], true, true, false, undefined, (key, params) =>
      params ? `${key}${JSON.stringify(params)}` : key,
    );
    const segment = result.segments[1]!;
    // The kind test narrows the type, and a normal segment would yield false and fail the
    // comparison.
    expect(segment.kind === 'foldable' && segment.summary.text).toBe('metaFold.summary.groupTopic{"verb":"metaFold.verb.explore","topic":"端口冲突的原因"}');
  });
});

describe('turn fold', () => {
  const long = say('x'.repeat(20));
  it('without body text there are no anchors and no segments', () => {
    expect(computeTurnFoldAnchors([think(), call('grep')])).toEqual([]);
    expect(buildTurnFoldSegments([think(), call('grep')])).toEqual([]);
  });

  it('one body text: what comes before is hidden and what follows belongs nowhere', () => {
    // The call at index 3 comes after the last anchor, so it appears in no segment.
    const segments = buildTurnFoldSegments([think(), call('grep'), say('answer'), call('grep')]);
    expect(segments.map((segment) => [segment.kind, segment.items.map((entry) => entry.index)])).toEqual([
      ['hidden', [0, 1]],
      ['anchor', [2]],
    ]);
  });

  it('two longest texts and a shorter last text give three anchors with process segments between', () => {
    const widget = call('show_widget');
    const hoisted = (content: FoldContent) => content === widget;
    // The same widget sits at 0 and 3. The one before the first anchor is still listed as hidden,
    // while the one between anchors is left out of the process segment.
    const segments = buildTurnFoldSegments([widget, long, call('grep'), widget, long, think(), say('short')], hoisted);
    expect(segments.map((segment) => [segment.kind, segment.items.map((entry) => entry.index)])).toEqual([
      ['hidden', [0]],
      ['anchor', [1]],
      ['process', [2]],
      ['anchor', [4]],
      ['process', [5]],
      ['anchor', [6]],
    ]);
  });

  it('the last text that is also the longest is an anchor once', () => {
    // The text at index 1 qualifies both as longest and as last, yet must be listed a single time.
    expect(computeTurnFoldAnchors([say('ab'), long]).map((anchor) => anchor.index)).toEqual([1]);
  });

  // Part seconds are dropped, so 999 reads 0s, and from an hour up the seconds go while zero
  // minutes stay. 4,980,000 ms is 83 minutes, hence 1h23m.
  it.each([
    [45_000, '45s'],
    [393_000, '6m33s'],
    [3_600_000, '1h0m'],
    [4_980_000, '1h23m'],
    [999, '0s'],
    [-5, '0s'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });
});

describe('a fold kept from one version of the contents to the next', () => {
  const [t1, t2, t3] = [think('a'), think('b'), think('c')];
  const [g1, g2, g3] = [call('grep'), call('read_file'), call('grep')];
  const [s1, s2] = [say('Found it.'), say('Fixed.')];
  const widget = call('show_widget');
  // Defined once because a scan resumes only when it is given the same predicate object as before.
  const unfoldGrep = (tool: FoldToolRecord) => tool.name === 'grep';
  // Each step is the next version of one turn's contents, as a running turn's grow.
  it.each([
    ['runs and texts added one by one', [[t1], [t1, g1], [t1, g1, s1], [t1, g1, s1, g2], [t1, g1, s1, g2, g3], [t1, g1, s1, g2, g3, s2]]],
    ['a lone item that becomes a run', [[s1, g1], [s1, g1, g2], [s1, g1, g2, t2, s2]]],
    ['a widget splitting a run, then text', [[t1, g1], [t1, g1, widget], [t1, g1, widget, g2, g3], [t1, g1, widget, g2, g3, s1]]],
    ['a changed middle item', [[t1, g1, s1, g2, g3, s2], [t1, g1, say('Changed.'), g2, g3, s2]]],
    ['shortened and grown again', [[t1, g1, s1, g2, g3], [t1, g1], [t1, g1, t3, s2]]],
  ])('%s: the same as a whole fold', (_name, versions) => {
    // With grep unfoldable, each version holding a grep call must give the empty fold, including
    // when that call lies in a kept run and is not read again.
    for (const unfoldable of [undefined, unfoldGrep]) {
      for (const [hasEnd, isRunning] of [[false, true], [true, false]] as const) {
        // Starts undefined for each combination, so the first version is scanned whole and the
        // later ones resume from the scan before.
        let scan: FoldScan | undefined;
        for (const contents of versions) {
          scan = scanFoldSegments(contents, unfoldable, scan);
          expect(foldResultOfScan(scan, hasEnd, true, isRunning)).toEqual(computeFoldResult(contents, hasEnd, true, isRunning, unfoldable));
        }
      }
    }
  });

  it('reads only what follows the last run that was still open', () => {
    const contents = [t1, g1, s1, g2, g3, s2];
    const scan = scanFoldSegments(contents);
    // The first scan has four segments, starting at 0, 2, 3 and 5. The first three are kept and
    // reading resumes at 5, because the last segment might have gone on.
    const grown = scanFoldSegments([...contents, think('d')], undefined, scan);
    // The runs closed before the last one are the same objects.
    expect(grown.segments.slice(0, scan.segments.length - 1)).toEqual(scan.segments.slice(0, -1));
    // Identity matters here: stats and summaries are stored on the segment object, so a rebuilt
    // one would lose them.
    expect(grown.segments[0]).toBe(scan.segments[0]);
  });
});
