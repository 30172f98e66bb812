/*
 * Checks how granted specialists become mention suggestions, how a picked one becomes a content
 * block, and how the selector's list and chip draw them. The first case mocks the service listing
 * to see the request itself, while later ones hand records in directly. The list case feeds
 * fetched suggestions into the rows, so an unavailable status is followed from the status map to a
 * row that ignores clicks.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { convertColleagueSuggestionToContentBlock, fetchColleagueSuggestions, MAX_COLLEAGUE_SUGGESTIONS } from './colleague-suggestions';
import { colleaguePhraseRenderer, renderListBody } from './ColleagueSelectorCapsule';

/**
 * `extra` is spread last, so a case can override any default. The id and `agentId` differ on
 * purpose: 'a' against 'biz-a' shows which of the two ends up in a suggestion, a URI or a metadata
 * field.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, agentId: `biz-${id}`, agentName: `Agent ${id}`, description: 'Writes briefs', ...extra });
/**
 * Returns the key itself, so the list texts can be asserted without a language file.
 */
const t = (key: string) => key;

describe('colleague suggestions', () => {
  it('asks the granted specialists once and cuts 150 records to 100', async () => {
    // The mock ignores the requested page size and returns 150 records, so the cut to 100 has to
    // come from the loop in the fetch.
    const listGrantedCloudAgents = vi.fn(async () => ({ items: Array.from({ length: 150 }, (_, index) => record(`a${index}`)) }));
    const suggestions = await fetchColleagueSuggestions({ listGrantedCloudAgents }, '', undefined);
    expect(suggestions).toHaveLength(MAX_COLLEAGUE_SUGGESTIONS);
    // An empty search sends no `keyword` field.
    expect(listGrantedCloudAgents).toHaveBeenCalledWith({ page: 1, pageSize: 100, agentRole: 'specialist', withInstances: true, withManifest: true });
  });

  it('filters on the page side, drops disabled records and repeated ids', async () => {
    const records = [record('a', { roleHint: 'Data Analyst' }), record('a', { agentName: 'Copy' }), record('b', { enabled: false, roleHint: 'data analyst' }), record('c')];
    // The search becomes 'analyst' and matches 'Data Analyst' on the first record. Record b
    // matches too but is disabled, and c has the word in neither its label, description nor role
    // hint.
    const suggestions = await fetchColleagueSuggestions(undefined, '  ANALYST ', undefined, records);
    expect(suggestions.map((suggestion) => [suggestion.id, suggestion.label])).toEqual([['a', 'Agent a']]);
    // An empty source list still counts as given, so the result is empty without asking the
    // service. With neither a list nor a service the result is empty as well, not an error.
    expect(await fetchColleagueSuggestions({ listGrantedCloudAgents: vi.fn() }, '', undefined, [])).toEqual([]);
    expect(await fetchColleagueSuggestions(undefined, '', undefined)).toEqual([]);
  });

  it('marks an unavailable colleague disabled', async () => {
    const [suggestion] = await fetchColleagueSuggestions(undefined, '', { a: 'unavailable' }, [record('a')]);
    expect(suggestion!.metadata).toMatchObject({ status: 'unavailable', disabled: true });
  });

  it('builds the mention block in its fixed field order', async () => {
    const [suggestion] = await fetchColleagueSuggestions(undefined, '', undefined, [record('team a/1', { avatar: 'https://x.example.com/a.png', model: 'm-1' })]);
    const block = suggestion!.convertToContentBlock!(suggestion!, { text: '' });
    // Comparing JSON text rather than objects makes key order part of the check. The id 'team a/1'
    // is escaped only in the URI; `_meta` keeps it raw.
    expect(JSON.stringify(block)).toBe(
      JSON.stringify({
        type: 'resource_link',
        name: 'Agent team a/1',
        uri: 'colleague://team%20a%2F1',
        title: 'Agent team a/1',
        _meta: {
          type: 'colleague',
          mentionType: 'colleague',
          agentId: 'team a/1',
          businessAgentId: 'biz-team a/1',
          agentName: 'Agent team a/1',
          avatar: 'https://x.example.com/a.png',
          model: 'm-1',
          profile: 'Writes briefs',
          displayText: 'Agent team a/1',
          status: 'available',
          disabled: false,
          roleHint: '',
          displayAsContext: false,
          displayAsPhrase: true,
          expertAgentId: 'team a/1',
          specialistAgentId: 'team a/1',
        },
      }),
    );
    // Without metadata the block falls back to the suggestion's own id and label.
    expect(convertColleagueSuggestionToContentBlock({ id: 'x', label: 'Label' })).toMatchObject({ name: 'Label', uri: 'colleague://x' });
  });
});

describe('colleague selector list and chip', () => {
  it('shows loading, error, empty and rows with their marks', async () => {
    const { rerender } = render(<>{renderListBody({ kind: 'loading' }, new Set(), t, () => {})}</>);
    expect(screen.getByText('common.loading').getAttribute('aria-busy')).toBe('true');
    rerender(<>{renderListBody({ kind: 'error', message: 'boom' }, new Set(), t, () => {})}</>);
    expect(screen.getByRole('alert').textContent).toBe('boom');
    rerender(<>{renderListBody({ kind: 'ready', suggestions: [] }, new Set(), t, () => {})}</>);
    expect(screen.getByText('mention.colleague.searchEmpty')).toBeTruthy();
    const suggestions = await fetchColleagueSuggestions(undefined, '', { b: 'unavailable' }, [record('a'), record('b')]);
    const onPick = vi.fn();
    // Rows are marked selected by suggestion id, here 'a'.
    rerender(<>{renderListBody({ kind: 'ready', suggestions }, new Set(['a']), t, onPick)}</>);
    const [first, second] = screen.getAllByRole('option');
    expect(first!.getAttribute('aria-selected')).toBe('true');
    // The row for b is disabled by its 'unavailable' status, so a click must not reach `onPick`.
    second!.click();
    expect(onPick).not.toHaveBeenCalled();
    first!.click();
    expect(onPick).toHaveBeenCalledWith(suggestions[0]);
  });

  it('draws a chip for a block typed colleague without a mention type, and nothing for others', () => {
    // The block carries only `_meta.type`, without `mentionType`, and must still be recognised as
    // a colleague.
    const chip = colleaguePhraseRenderer({ block: { type: 'resource_link', uri: 'colleague://a', name: ' Ada ', _meta: { type: 'colleague' } } as never });
    render(<>{chip}</>);
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(colleaguePhraseRenderer({ block: { type: 'text', text: 'x' } as never })).toBeNull();
  });
});
