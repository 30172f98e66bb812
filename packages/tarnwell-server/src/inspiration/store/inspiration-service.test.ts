/*
 * Exercises InspirationService on real files in a temporary folder made anew for each test.
 * Helpers write the index and configuration by hand and read the index back, so the tests compare
 * the service's answers with what lies on disk. service() builds a new instance on each call
 * around the shared uid, logger and fixed clock; tests that depend on one instance's cache or on
 * its parallel calls keep hold of a single one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_RETENTION_DAYS, InspirationService, type InspirationServiceDeps } from './inspiration-service';
import { cardFolderName } from './files';
import { openToOthers } from '../../skill/package/testing/open-to-others';

/**
 * Months count from 0, so this is 20 May 2026, local time. Noon leaves room on both sides before
 * the calendar day changes.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0);
/**
 * setDate carries over month ends: day(-1) is "2026-05-19" and day(-20) is "2026-04-30".
 */
const day = (offsetDays: number) => {
  const date = new Date(NOW);
  date.setDate(date.getDate() + offsetDays);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

let configDir: string;
/**
 * The service asks for the uid through a callback that reads this variable, so assigning it in the
 * middle of a test acts as an account switch.
 */
let uid: string | undefined;
type LogFn = (...values: unknown[]) => void;
let logger: { info: ReturnType<typeof vi.fn<LogFn>>; warn: ReturnType<typeof vi.fn<LogFn>>; error: ReturnType<typeof vi.fn<LogFn>> };

/**
 * Overrides are spread last and win. The clock hands out a new Date each time, so no callee can
 * shift NOW.
 */
function service(overrides: Partial<InspirationServiceDeps> = {}) {
  return new InspirationService({ configDir, getAccountUid: () => uid, logger, now: () => new Date(NOW), ...overrides });
}

/**
 * Uses the uid unreduced, so it matches the service's folder only for ids made of plain
 * characters, such as "alice".
 */
const dataDir = () => path.join(configDir, 'inspiration', uid ?? 'default');
const indexPath = () => path.join(dataDir(), 'index.jsonl');
const configPath = () => path.join(dataDir(), 'config.json');

function writeIndex(entries: object[]) {
  mkdirSync(dataDir(), { recursive: true });
  // The closing newline makes a row appended later start on its own line.
  writeFileSync(indexPath(), entries.map((entry) => JSON.stringify(entry)).join('\n') + '\n');
}
function writeConfig(config: object) {
  mkdirSync(dataDir(), { recursive: true });
  writeFileSync(configPath(), JSON.stringify(config));
}
const readIndex = () =>
  readFileSync(indexPath(), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
/**
 * The cards share one createdAt, so a test about ordering has to set its own.
 */
const card = (cardId: string, fields: object = {}) => ({ cardId, date: day(0), createdAt: '2026-05-20T08:00:00.000Z', title: cardId, ...fields });

beforeEach(() => {
  configDir = mkdtempSync(path.join(tmpdir(), 'tw-inspiration-'));
  // The uid outlives a test because it is a module variable; without this reset an account chosen
  // earlier would carry over.
  uid = undefined;
  logger = { info: vi.fn<LogFn>(), warn: vi.fn<LogFn>(), error: vi.fn<LogFn>() };
});
afterEach(() => rmSync(configDir, { recursive: true, force: true }));

describe('listing', () => {
  // A card is stored as well, so the empty page comes from the switch and not from an empty index.
  it('answers no cards while the feature is switched off, even with cards stored', async () => {
    writeConfig({ enabled: false });
    writeIndex([card('a')]);
    await expect(service().listInspirations({})).resolves.toEqual({ cards: [], total: 0, hasMore: false });
  });

  it('lists the first entry of a duplicated id, newest first, and skips a damaged line with a warning', async () => {
    mkdirSync(dataDir(), { recursive: true });
    // Written by hand because writeIndex can only produce valid lines. "old" stands first in the
    // file but is expected last, which shows that createdAt decides the order.
    writeFileSync(
      indexPath(),
      [JSON.stringify(card('old', { createdAt: '2026-05-19T00:00:00Z' })), '{broken', JSON.stringify(card('dup', { title: 'first' })), JSON.stringify(card('dup', { title: 'second' }))].join('\n'),
    );
    const page = await service().listInspirations({});
    expect(page.cards.map((entry) => [entry.cardId, entry.title])).toEqual([
      ['dup', 'first'],
      ['old', 'old'],
    ]);
    expect(logger.warn).toHaveBeenCalledWith('[InspirationService] Failed to parse JSONL line in index.jsonl');
  });

  it.each([
    [20, false],
    [21, true],
  ])('pages offset 10 limit 10 over %i cards with hasMore %s', async (count, hasMore) => {
    // Cards are one minute apart, which gives them a definite order. Offset 10 plus limit 10
    // reaches card 20: of 20 cards none is left, of 21 one is, so hasMore flips exactly there.
    writeIndex(Array.from({ length: count }, (_, index) => card(`c${index}`, { createdAt: new Date(Date.UTC(2026, 4, 1, 0, index)).toISOString() })));
    const page = await service().listInspirations({ offset: 10, limit: 10 });
    expect(page.cards).toHaveLength(10);
    expect(page.total).toBe(count);
    expect(page.hasMore).toBe(hasMore);
  });

  it('filters by date, category, unread and saved', async () => {
    // Only "a" carries a read flag, so the unread filter must treat a missing flag as unread. "c"
    // is dated yesterday and drops out of today's list.
    writeIndex([card('a', { category: 'x', read: true }), card('b', { category: 'y', saved: true }), card('c', { date: day(-1), category: 'x' })]);
    const ids = async (query: object) => (await service().listInspirations(query)).cards.map((entry) => entry.cardId);
    expect(await ids({ date: day(0) })).toEqual(['a', 'b']);
    expect(await ids({ category: 'x' })).toEqual(['a', 'c']);
    expect(await ids({ unreadOnly: true })).toEqual(['b', 'c']);
    expect(await ids({ saved: true })).toEqual(['b']);
  });
});

describe('cards', () => {
  it('answers the markdown text as detail with the detail file actions and sources', async () => {
    const cards = service();
    // `content` names a file relative to the data folder, and that file is written only after the
    // card is saved, so its text has to be read when the card is fetched.
    await cards.saveCard({ ...card('m', { content: 'notes/m.md' }), detail: 'from file', actions: [{ a: 1 }], sources: [{ s: 1 }] });
    mkdirSync(path.join(dataDir(), 'notes'), { recursive: true });
    writeFileSync(path.join(dataDir(), 'notes', 'm.md'), '# Markdown');
    const full = await cards.getInspirationCard('m');
    // The Markdown text takes the place of "from file", while actions and sources still come from
    // the stored detail.
    expect(full).toMatchObject({ cardId: 'm', detail: '# Markdown', actions: [{ a: 1 }], sources: [{ s: 1 }] });
    expect(full?.dataPath).toBe(path.join(dataDir(), 'cards', 'm', 'detail.json'));
  });

  it('does not read a markdown content file outside the data folder', async () => {
    const outside = path.join(configDir, 'secret.md');
    writeFileSync(outside, 'secret');
    // Two ways out of the data folder to the same existing file: an absolute path, and a climb of
    // two levels from inspiration/default up to configDir.
    writeIndex([card('s', { content: outside }), card('t', { content: '../../secret.md' })]);
    for (const id of ['s', 't']) {
      const full = await service().getInspirationCard(id);
      // The card itself is still answered; only the text it may not read is left out.
      expect(full?.detail).toBeUndefined();
      expect(full?.dataPath).toBeTruthy();
    }
  });

  it('answers null for an empty id or an unknown card', async () => {
    await expect(service().getInspirationCard('')).resolves.toBeNull();
    // The failure is logged rather than thrown, so a caller sees the same null for an empty id as
    // for an unknown card.
    expect(logger.error).toHaveBeenCalledWith('[InspirationService] getInspirationCard failed:', expect.objectContaining({ message: 'cardId is required' }));
    await expect(service().getInspirationCard('nope')).resolves.toBeNull();
  });

  it('replaces an existing card whole, so earlier read and saved flags are gone', async () => {
    writeIndex([card('a', { read: true, saved: true }), card('b')]);
    await service().saveCard(card('a', { title: 'new' }));
    // The new card takes the old one's place, ahead of "b", instead of moving to the end.
    expect(readIndex()).toEqual([card('a', { title: 'new' }), card('b')]);
  });

  it('keeps the folder of a card id like "../../x" inside "cards"', async () => {
    const cards = service();
    await cards.saveCard({ ...card('../../x'), detail: 'd' });
    expect(existsSync(path.join(configDir, 'x'))).toBe(false);
    expect(existsSync(path.join(dataDir(), 'cards', cardFolderName('../../x'), 'detail.json'))).toBe(true);
    // Dots and slashes fail the plain-id pattern, so the folder is named by the SHA-256 of the id,
    // 64 hex digits.
    expect(cardFolderName('../../x')).toMatch(/^[0-9a-f]{64}$/);
    // The card is still found by its original id; the hash serves as a folder name and does not
    // replace the id.
    expect((await cards.getInspirationCard('../../x'))?.detail).toBe('d');
  });

  it('writes cards, their details, feedback and settings for the owner alone', async () => {
    uid = 'alice';
    const cards = service();
    await cards.saveCard({ ...card('a'), detail: 'd' });
    await cards.addFeedback({ cardId: 'a', type: 'useful' });
    await cards.saveInspirationSettings({ curationText: 'text' });
    // The exact listing also shows that no ".tmp" file is left over from replacing the index or
    // the configuration.
    expect(readdirSync(dataDir()).sort()).toEqual(['cards', 'config.json', 'feedback.jsonl', 'index.jsonl']);
    expect(openToOthers(path.join(configDir, 'inspiration'))).toEqual([]);
  });

  it('updates only the first of duplicate entries and marks both read on mark-all', async () => {
    writeIndex([card('d', { title: 'one' }), card('d', { title: 'two' })]);
    await expect(service().updateCardStatus({ cardId: 'd', saved: true })).resolves.toEqual({ success: true });
    // A status change stops at the first match, the same entry that listing shows for a duplicated
    // id.
    expect(readIndex().map((entry) => entry.saved)).toEqual([true, undefined]);
    await service().markAllRead(day(0));
    expect(readIndex().map((entry) => entry.read)).toEqual([true, true]);
    await expect(service().updateCardStatus({ cardId: 'zz' })).resolves.toEqual({ success: false, error: 'Card not found: zz' });
    await expect(service().updateCardStatus({})).resolves.toEqual({ success: false, error: 'cardId is required' });
  });

  it('writes the index only when mark-all changed a card', async () => {
    writeIndex([card('a', { read: true })]);
    const before = readFileSync(indexPath(), 'utf8');
    await service().markAllRead();
    expect(readFileSync(indexPath(), 'utf8')).toBe(before);
    // The missing "Marked" message is the second sign, beside the unchanged text, that the call
    // found nothing to do.
    expect(logger.info).not.toHaveBeenCalledWith(expect.stringContaining('Marked'));
  });

  it('applies feedback, records it for a missing card, and toggles saving back', async () => {
    writeIndex([card('a')]);
    const cards = service();
    await cards.addFeedback({ cardId: 'a', type: 'save' });
    expect(readIndex()[0].saved).toBe(true);
    await cards.addFeedback({ cardId: 'a', type: 'unsave' });
    expect(readIndex()[0].saved).toBe(false);
    await cards.addFeedback({ cardId: 'a', type: 'useful', timestamp: '2000-01-01T00:00:00Z' });
    expect(readIndex()[0].feedback).toBe('useful');
    // Feedback for a card that is not in the index still succeeds and is kept in the history.
    await expect(cards.addFeedback({ cardId: 'ghost', type: 'useful' })).resolves.toEqual({ success: true });
    await expect(cards.addFeedback({ cardId: 'a' })).resolves.toEqual({ success: false, error: 'cardId and type are required' });
    const history = await cards.getFeedbackHistory();
    // Save, unsave, useful and the ghost's record make four; the refused call without a type
    // leaves none.
    expect(history).toHaveLength(4);
    // The history runs newest first by timestamp: this record was added before the ghost's, yet
    // its date in 2000 puts it last. The given timestamp is kept as it was sent.
    expect(history.at(-1)).toEqual({ cardId: 'a', type: 'useful', timestamp: '2000-01-01T00:00:00Z' });
    expect(await cards.getFeedbackHistory('ghost')).toHaveLength(1);

    // Each call flips the flag. It starts as false after the earlier unsave, so two calls go to
    // true and back to false.
    await cards.saveInspirationCard('a');
    await cards.saveInspirationCard('a');
    expect(readIndex()[0].saved).toBe(false);
    await expect(cards.saveInspirationCard('ghost')).resolves.toEqual({ success: false, error: 'Card not found: ghost' });
  });

  it('keeps 50 parallel read marks and feedback calls', async () => {
    writeIndex(Array.from({ length: 50 }, (_, index) => card(`p${index}`)));
    const cards = service();
    // One hundred calls start together, and each changes a single entry of the same index file. If
    // two of them read the same old text, the later write would undo the earlier one and an entry
    // would miss its flag.
    await Promise.all(Array.from({ length: 50 }, (_, index) => [cards.markInspirationRead(`p${index}`), cards.addFeedback({ cardId: `p${index}`, type: 'useful' })]).flat());
    const entries = readIndex();
    expect(entries.every((entry) => entry.read === true && entry.feedback === 'useful')).toBe(true);
    expect(await cards.getFeedbackHistory()).toHaveLength(50);
  });

  it('leaves the old index readable when a rewrite stops between the ".tmp" write and the rename', async () => {
    writeIndex([card('a'), card('b')]);
    // The ".tmp" file is written before rename is called, so a rejecting rename stops the
    // replacement at the point where the new text exists but the index is still the old one.
    const crashing = service({ fileOps: { rename: () => Promise.reject(new Error('power cut')) } });
    await expect(crashing.markInspirationRead('a')).resolves.toEqual({ success: false, error: 'power cut' });
    // A new instance reads from disk, so it cannot answer from anything the failed one held in
    // memory.
    const page = await service().listInspirations({});
    expect(page.cards.map((entry) => [entry.cardId, entry.read])).toEqual([
      ['a', undefined],
      ['b', undefined],
    ]);
  });
});

describe('purge', () => {
  it(`drops cards older than ${DATA_RETENTION_DAYS} days with their folder and feedback, and keeps today and undated cards`, async () => {
    const cards = service();
    // One day past the retention limit, the nearest whole day on the expired side.
    await cards.saveCard({ ...card('old', { date: day(-(DATA_RETENTION_DAYS + 1)) }), detail: 'x' });
    await cards.saveCard(card('today'));
    // Without a date there is nothing to compare with the limit, so the card is kept, however old
    // it is.
    await cards.saveCard({ cardId: 'undated', createdAt: '2026-05-20T00:00:00Z' });
    await cards.addFeedback({ cardId: 'old', type: 'useful' });
    await cards.addFeedback({ cardId: 'today', type: 'useful' });
    await cards.purgeExpiredData();
    expect(readIndex().map((entry) => entry.cardId)).toEqual(['today', 'undated']);
    expect(existsSync(path.join(dataDir(), 'cards', 'old'))).toBe(false);
    // The feedback on "old" goes with its card, while the record for "today" stays.
    expect((await cards.getFeedbackHistory()).map((record) => record.cardId)).toEqual(['today']);
    // The message names the limit day itself; cards dated before it are the ones dropped.
    expect(logger.info).toHaveBeenCalledWith(`[InspirationService] Purged 1 expired cards (before ${day(-DATA_RETENTION_DAYS)})`);
  });

  it('writes nothing when no card has expired', async () => {
    writeIndex([card('today')]);
    // Comparing the folder listing shows that the purge did not create any file on the side, such
    // as a feedback file that was absent before.
    const before = readdirSync(dataDir());
    await service().purgeExpiredData();
    expect(readdirSync(dataDir())).toEqual(before);
  });
});

describe('configuration', () => {
  it('rewrites legacy interest labels as tag ids on the first load', async () => {
    // "design" is already an id and has to pass through unchanged between two labels that are
    // converted.
    writeConfig({ enabled: true, interestTags: ['人工智能', 'design', '财经'] });
    const config = await service().loadConfig();
    expect(config.interestTags).toEqual(['ai', 'design', 'finance']);
    // Reading the file shows that the conversion was stored, not just applied to the answer. The
    // next line checks that it is written with tab indentation.
    expect(JSON.parse(readFileSync(configPath(), 'utf8')).interestTags).toEqual(['ai', 'design', 'finance']);
    expect(readFileSync(configPath(), 'utf8')).toContain('\n\t"');
    expect(logger.info).toHaveBeenCalledWith('[InspirationService] Migrated legacy Chinese interest tags to tag IDs');
  });

  it('keeps each account in its own folder and drops the cache on an account switch', async () => {
    uid = 'alice';
    const cards = service();
    await cards.saveInspirationSettings({ curationText: 'alice text' });
    uid = 'bob/../x';
    // The same instance has just saved alice's text, so an empty answer shows that it did not
    // serve her cached configuration to the next account.
    expect((await cards.loadConfig()).curationText).toBe('');
    // Slashes and dots are removed from the uid, so "bob/../x" becomes "bobx" and stays a single
    // folder below inspiration.
    expect(cards.dataDir).toBe(path.join(configDir, 'inspiration', 'bobx'));
    uid = 'alice';
    expect((await cards.loadConfig()).curationText).toBe('alice text');
  });

  it('keeps an unparsable configuration as ".corrupt-<ms>" before replacing it', async () => {
    mkdirSync(dataDir(), { recursive: true });
    writeFileSync(configPath(), '{not json');
    const cards = service();
    await expect(cards.completeOnboarding()).resolves.toEqual({ success: true });
    // The suffix is the injected clock's time in milliseconds, which lets the test name the file
    // exactly. The damaged text is kept byte for byte.
    expect(readFileSync(path.join(dataDir(), `config.json.corrupt-${NOW.getTime()}`), 'utf8')).toBe('{not json');
    expect(JSON.parse(readFileSync(configPath(), 'utf8')).onboardingCompleted).toBe(true);
    await expect(cards.checkInspirationOnboarding()).resolves.toEqual({ completed: true });
  });

  it('does not overwrite a configuration it cannot read', async () => {
    // A folder in the file's place makes reading fail for a reason other than absence. The
    // defaults are answered, but both saving calls must refuse, or they would replace settings
    // nobody could read.
    mkdirSync(configPath(), { recursive: true });
    const cards = service();
    expect((await cards.loadConfig()).enabled).toBe(true);
    expect((await cards.saveInspirationSettings({ enabled: false })).success).toBe(false);
    expect((await cards.completeOnboarding()).success).toBe(false);
  });

  it('answers null when the directive cannot be written', async () => {
    // A folder sits where the temporary file belongs, so the write fails before the configuration
    // is touched.
    mkdirSync(`${configPath()}.tmp`, { recursive: true });
    await expect(service().addCurationDirective('AI news', 'daily')).resolves.toBeNull();
  });

  it('adds, switches and deletes directives; an unknown id writes nothing', async () => {
    const cards = service();
    const added = await cards.addCurationDirective('AI news', 'daily');
    expect(added).toMatchObject({ directive: 'AI news', frequency: 'daily', active: true });
    // The random tail may be shorter than seven characters, so the pattern accepts one to seven.
    expect(added?.id).toMatch(/^curation-\d+-[a-z0-9]{1,7}$/);
    await expect(cards.updateCurationDirective(added!.id, false)).resolves.toEqual({ success: true });
    expect((await cards.listCurationDirectives())[0].active).toBe(false);
    // Taken before the failing delete and compared afterwards, so even a rewrite that changed the
    // text slightly would show.
    const before = readFileSync(configPath(), 'utf8');
    await expect(cards.deleteCurationDirective('missing')).resolves.toEqual({ success: false, error: 'Directive not found: missing' });
    expect(readFileSync(configPath(), 'utf8')).toBe(before);
    await expect(cards.deleteCurationDirective(added!.id)).resolves.toEqual({ success: true });
    await expect(cards.listCurationDirectives()).resolves.toEqual([]);
  });

  it('takes only enabled, interest tags and curation text from saved settings and counts read and saved cards', async () => {
    writeIndex([card('a', { read: true, saved: true }), card('b', { read: true })]);
    const cards = service();
    // onboardingCompleted is passed along on purpose: the answer below must still say false,
    // because settings cannot set it.
    await cards.saveInspirationSettings({ enabled: true, interestTags: ['ai'], curationText: 'x', onboardingCompleted: true });
    const settings = await cards.getInspirationSettings();
    // The totals are counted from the index: "a" and "b" are read, and only "a" is saved.
    expect(settings).toMatchObject({ interestTags: ['ai'], curationText: 'x', onboardingCompleted: false, metadata: { totalRead: 2, totalSaved: 1 } });
    await expect(cards.saveConfig(undefined)).resolves.toEqual({ success: false, error: 'Config is required' });
  });

  it('records the tab view once a day', async () => {
    const cards = service();
    await expect(cards.recordInspirationTabView()).resolves.toEqual({ success: true });
    expect((await cards.loadConfig()).lastViewedInspirationsDate).toBe(day(0));
  });
});

describe('fileToDataUrl', () => {
  it('turns an image inside the data folder into a data URL, whatever the case of its extension', async () => {
    mkdirSync(dataDir(), { recursive: true });
    const image = path.join(dataDir(), 'cover.JPG');
    writeFileSync(image, Buffer.from([1, 2, 3]));
    // The bytes 1, 2, 3 encode to "AQID", and the upper-case extension still maps to image/jpeg.
    await expect(service().fileToDataUrl(image)).resolves.toBe('data:image/jpeg;base64,AQID');
  });

  // The targets are functions because configDir is set in beforeEach, after this table has been
  // built.
  it.each([
    ['a missing file', () => path.join(dataDir(), 'missing.png')],
    ['a file outside the data folder', () => path.join(configDir, 'outside.png')],
    ['a link out of the data folder', () => path.join(dataDir(), 'link.png')],
    ['a type outside the table', () => path.join(dataDir(), 'notes.txt')],
  ])('answers the empty text for %s', async (_, target) => {
    mkdirSync(dataDir(), { recursive: true });
    writeFileSync(path.join(configDir, 'outside.png'), 'x');
    writeFileSync(path.join(dataDir(), 'notes.txt'), 'x');
    // The link's own path lies inside the data folder and only its target does not, so comparing
    // the path text alone would let it through. Here and for the other rows but the first the file
    // exists, so the empty answer is not due to absence.
    symlinkSync(path.join(configDir, 'outside.png'), path.join(dataDir(), 'link.png'));
    await expect(service().fileToDataUrl(target())).resolves.toBe('');
  });

  it('lists a local cover as a data URL and drops a cover it may not read', async () => {
    mkdirSync(dataDir(), { recursive: true });
    writeFileSync(path.join(dataDir(), 'c.png'), Buffer.from([0]));
    writeIndex([card('a', { cover: 'c.png' }), card('b', { cover: '/etc/passwd' }), card('c', { cover: 'https://example.com/c.png' })]);
    const cards = (await service().listInspirations({})).cards;
    // "c.png" is resolved against the data folder and its single zero byte becomes "AA==". The
    // absolute path outside it yields no cover, and the web address is passed on unchanged.
    expect(cards.map((entry) => entry.cover)).toEqual(['data:image/png;base64,AA==', undefined, 'https://example.com/c.png']);
  });
});

describe('demonstration cards', () => {
  it('writes unread cards of today whose ids begin with "card-demo-"', async () => {
    await expect(service().injectDemoCards()).resolves.toEqual({ success: true });
    const page = await service().listInspirations({ date: day(0) });
    // `every` is true for an empty list, so this check is what gives the next one its weight.
    expect(page.total).toBeGreaterThan(0);
    expect(page.cards.every((entry) => entry.cardId.startsWith('card-demo-') && !entry.read)).toBe(true);
  });
});
