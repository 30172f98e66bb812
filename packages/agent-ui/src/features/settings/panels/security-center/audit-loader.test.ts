/*
 * Exercises the audit list loader over a generated log, mostly of 12000 entries, and checks the
 * state that a sequence of loads leaves behind. The log lives in memory: a fake query cuts pages
 * from it below a cursor and records what it was asked, and the real keyword match runs on top
 * with a tiny catalogue as translator. Sequence numbers double as cursors, so expected positions
 * follow by arithmetic. The last cases swap the query to hold one answer back or to fail.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_PAGE_SIZE, AUDIT_SEARCH_SCAN_LIMIT, getAuditCategoryLabel, matchesAuditDisplayKeyword, type AuditDisplayEntry, type Translate } from './audit-format';
import { AuditLoader } from './audit-loader';
import type { AuditPage } from './audit-query';

// The security centre's audit query as the server answers it: the newest entries below the cursor, oldest first.
function auditStandIn(entries: AuditDisplayEntry[]) {
  const calls: { cursor?: string; limit: number }[] = [];
  const query = async (request: { cursor?: string; limit: number }): Promise<AuditPage> => {
    calls.push(request);
    // The cursor is exclusive: '11951' selects sequence 11950 and older, so consecutive pages
    // neither overlap nor leave a gap.
    const below = request.cursor === undefined ? entries : entries.filter((entry) => entry.sequence! < Number(request.cursor));
    // The clamp matters when fewer entries remain than asked for: with 30 left and a limit of 50,
    // slice(-20) would drop the oldest 10.
    const picked = below.slice(Math.max(0, below.length - request.limit));
    const page: AuditPage = { entries: picked };
    // Only a page with older entries behind it gets a cursor. The first page of 12000 holds 11951
    // to 12000 and hands on '11951'.
    if (picked.length > 0 && below.length > picked.length) page.nextCursor = String(picked[0]!.sequence);
    // Later pages carry no total, so a loader that forgot the first one would be noticed.
    if (request.cursor === undefined) page.total = entries.length;
    return page;
  };
  return { query, calls };
}

/**
 * The network label is deliberately a word that appears in neither the category, the message key
 * nor the url, so a match on it proves that labels are searched.
 */
const CATALOGUE: Record<string, string> = {
  'securityCenter.audit.command.executed': 'Ran command: {command}',
  'securityCenter.audit.network.fetched': 'Fetched {url}',
  'settings.securityCenter.audit.category.command': 'Command',
  'settings.securityCenter.audit.category.network': 'Netzwerk',
};
/**
 * An unknown key comes back unchanged, which is how the label lookup recognises a missing
 * translation.
 */
const t: Translate = (key, params) => (CATALOGUE[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (params && name in params ? String(params[name]) : whole));

function seed(count: number): AuditDisplayEntry[] {
  return Array.from({ length: count }, (_unused, index) => {
    const sequence = index + 1;
    if (sequence % 1000 === 0) return { sequence, timestamp: sequence, category: 'network', messageKey: 'securityCenter.audit.network.fetched', messageParams: { url: `https://site${sequence}.example` } };
    // Sequence 100 lies far below 7001, the oldest entry a scan of 5000 from the newest can reach.
    if (sequence === 100) return { sequence, timestamp: sequence, category: 'command', messageKey: 'securityCenter.audit.command.executed', messageParams: { command: 'zzz-rare' } };
    return { sequence, timestamp: sequence, category: 'command', messageKey: 'securityCenter.audit.command.executed', messageParams: { command: `echo ${sequence}` } };
  });
}

const loaderFor = (query: (request: { cursor?: string; limit: number }) => Promise<AuditPage>) =>
  new AuditLoader({ query, matches: (entry, keyword) => matchesAuditDisplayKeyword(entry, keyword, t, getAuditCategoryLabel) });

describe('audit list loading over 12000 entries', () => {
  it('a blank keyword lists every entry newest first with the service total, page by page', async () => {
    const standIn = auditStandIn(seed(12_000));
    const loader = loaderFor(standIn.query);
    await loader.load({ reset: true, keyword: '   ' });
    let state = loader.getState();
    expect(state.total).toBe(12_000);
    expect(state.entries).toHaveLength(AUDIT_PAGE_SIZE);
    expect(state.entries[0]!.sequence).toBe(12_000);
    expect(state.hasFirstPage).toBe(true);
    expect(state.isLoading).toBe(false);
    await loader.load({ cursor: state.nextCursor, reset: false, keyword: '' });
    state = loader.getState();
    expect(state.entries).toHaveLength(2 * AUDIT_PAGE_SIZE);
    // The second page covers 11950 down to 11901, and 12000 - 100 + 1 = 11901.
    expect(state.entries.at(-1)!.sequence).toBe(12_000 - 2 * AUDIT_PAGE_SIZE + 1);
    expect(state.total).toBe(12_000);
  });

  it('finds entries by a word that only their translated category label holds', async () => {
    const loader = loaderFor(auditStandIn(seed(12_000)).query);
    await loader.load({ reset: true, keyword: 'NETZWERK' });
    const state = loader.getState();
    // Network entries sit every 1000th; 5000 scanned from the newest hold five of them.
    expect(state.entries.map((entry) => entry.sequence)).toEqual([12_000, 11_000, 10_000, 9_000, 8_000]);
    // For a keyword the total counts the matches found, not the twelve network entries in the
    // whole log.
    expect(state.total).toBe(5);
    expect(state.scanned).toBe(AUDIT_SEARCH_SCAN_LIMIT);
  });

  it('offers no further page after 5000 scanned entries, although older entries exist', async () => {
    const standIn = auditStandIn(seed(12_000));
    const loader = loaderFor(standIn.query);
    await loader.load({ reset: true, keyword: 'zzz-rare' });
    const state = loader.getState();
    expect(state.entries).toEqual([]);
    expect(state.nextCursor).toBeUndefined();
    expect(state.total).toBe(0);
    // The limits asked for add up to exactly 5000, in 100 requests of 50, so the loader never
    // requests beyond the scan limit.
    expect(standIn.calls.reduce((sum, call) => sum + call.limit, 0)).toBe(AUDIT_SEARCH_SCAN_LIMIT);
  });

  it('a keyword search reads pages until it holds a page of matches, and continues from where it stopped', async () => {
    const loader = loaderFor(auditStandIn(seed(12_000)).query);
    await loader.load({ reset: true, keyword: 'echo' });
    const first = loader.getState();
    // The newest page holds one network entry, so 49 matches call for a second page.
    expect(first.scanned).toBe(2 * AUDIT_PAGE_SIZE);
    expect(first.entries).toHaveLength(2 * AUDIT_PAGE_SIZE - 1);
    expect(first.total).toBe(first.entries.length);
    await loader.load({ cursor: first.nextCursor, reset: false, keyword: 'echo' });
    const second = loader.getState();
    // Entry 11901 ends the first result, so the continued one must begin at 11900, with nothing
    // repeated or skipped.
    expect(second.entries[first.entries.length]!.sequence).toBe(first.entries.at(-1)!.sequence! - 1);
    expect(second.total).toBe(second.entries.length);
  });

  it('a reset load started while another runs shows only its own results', async () => {
    const standIn = auditStandIn(seed(12_000));
    let releaseFirst: (() => void) | undefined;
    let callCount = 0;
    const query = async (request: { cursor?: string; limit: number }) => {
      callCount += 1;
      // Only the first request waits, which lets the older load answer after the newer one has
      // finished.
      if (callCount === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return standIn.query(request);
    };
    const loader = loaderFor(query);
    const older = loader.load({ reset: true, keyword: '' });
    // A further load is ignored while one runs; a reset load is not.
    await loader.load({ cursor: '500', reset: false, keyword: '' });
    expect(callCount).toBe(1);
    const newer = loader.load({ reset: true, keyword: 'netzwerk' });
    await newer;
    // The older answer arrives under version 1 while the state is at version 2, so it must change
    // neither entries, total nor the loading flag.
    releaseFirst!();
    await older;
    const state = loader.getState();
    expect(state.entries.every((entry) => entry.category === 'network')).toBe(true);
    expect(state.total).toBe(5);
    expect(state.isLoading).toBe(false);
  });

  it('a failing request ends the load and leaves an empty list after a reset', async () => {
    const loader = loaderFor(async () => Promise.reject(new Error('Security centre audit log is unavailable')));
    await loader.load({ reset: true, keyword: '' });
    // The reset emptied the list before the request was made, and no first page ever arrived.
    expect(loader.getState()).toMatchObject({ entries: [], hasFirstPage: false, isLoading: false, error: 'Security centre audit log is unavailable' });
  });
});
