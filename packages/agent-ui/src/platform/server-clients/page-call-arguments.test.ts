// The argument lists the screens send through their bridges, checked against the schemas the server checks them with.
import { describe, expect, it } from 'vitest';
import { OSKEL_CHANNEL_MAP, TELEMETRY_CHANNEL_MAP, type ChannelArgs, type InvokeChannelEntry } from '@tarnwell/contracts';
import { CONTRACT_ARGUMENT_SCHEMAS } from '@tarnwell/contracts/argument-schemas';
import { loadFolderEntries, loadKbGroups } from '../../features/knowledge/oskel/selector/use-oskel-selector';
import { sendArtifactsToOskel } from '../../features/knowledge/my-files/artifact-sends';

/**
 * Pairs a channel entry with the whole argument list of one call; the entry's channel later
 * selects the schema.
 */
type Sent = readonly [entry: InvokeChannelEntry<readonly unknown[]>, args: readonly unknown[]];

/** A call the screen makes with literal values, typed by its entry so the row cannot drift from the contract. */
function sent<Entry extends InvokeChannelEntry<readonly unknown[], unknown>>(entry: Entry, ...args: ChannelArgs<Entry>): Sent {
  // Rest parameters keep the list as sent: a call without arguments becomes an empty array.
  return [entry, args];
}

/** Runs a page function over a recorder and keeps every argument list it sent, with the answers given in turn. */
async function recorded(entry: Sent[0], run: (call: (...args: unknown[]) => Promise<unknown>) => Promise<unknown>, answers: unknown[] = []): Promise<Sent[]> {
  // Inside this function the list hides the helper of the same name.
  const sent: Sent[] = [];
  // Every call is filed under the one entry given, so a page function recorded here should send to
  // a single channel.
  await run(async (...args) => {
    sent.push([entry, args]);
    // Answers are taken from the front of the caller's array; once they run out, each further call
    // gets an empty object.
    return answers.shift() ?? {};
  });
  // A helper that sent nothing would leave its row checking nothing.
  expect(sent.length).toBeGreaterThan(0);
  return sent;
}

/**
 * The first page carries cursor c-2 with isEnd false and the second ends the list, so a loader
 * that follows cursors also has its follow-up request recorded.
 */
const kbPage = { groups: [{ type: 1001, typeName: 'mine', items: [{ id: 'kb-1', name: 'One' }], nextCursor: 'c-2', isEnd: false }] };
const kbLastPage = { groups: [{ type: 1001, typeName: 'mine', items: [{ id: 'kb-2', name: 'Two' }], nextCursor: null, isEnd: true }] };
const folderPage = { items: [{ mediaId: 'f-1', mediaType: 1, title: 'a.txt' }], nextCursor: 'c-2', isEnd: false };
const folderLastPage = { items: [{ mediaId: 'f-2', mediaType: 1, title: 'b.txt' }], nextCursor: null, isEnd: true };
const artifact = { id: 'a-1', name: 'report.md', uri: '/tasks/t-1/report.md', sessionId: 's-1', mimeType: 'text/markdown', size: 5, type: 'file', updatedAt: 1 };
/**
 * Stands in for the file reader, so the upload arguments are built from an in-memory Blob and no
 * file is needed.
 */
const reader = { readFile: async () => ({ success: true, content: new Blob(['hello'], { type: 'text/markdown' }) }) };

/**
 * Gathers the calls under the name of the screen that makes them. Rows built with sent hold
 * literal arguments, while rows built with recorded run the page's own function and so follow its
 * changes.
 */
async function pageCalls(): Promise<Array<[site: string, entry: Sent[0], args: readonly unknown[]]>> {
  // Puts the site name in front of each pair, so one recorded run can yield several rows with the
  // same name.
  const labelled = (site: string, calls: Sent[]) => calls.map(([entry, args]) => [site, entry, args] as [string, Sent[0], readonly unknown[]]);
  return [
    ...labelled('sign-in entry', [sent(OSKEL_CHANNEL_MAP.oskelAuthStart, { deepLinkScheme: 'tarnwell' })]),
    ...labelled('sign-in store', [sent(OSKEL_CHANNEL_MAP.oskelAuthStatus)]),
    ...labelled('selector knowledge bases', await recorded(OSKEL_CHANNEL_MAP.oskelKbList, (call) => loadKbGroups(call), [kbPage, kbLastPage])),
    ...labelled('selector folder', await recorded(OSKEL_CHANNEL_MAP.oskelFilesList, (call) => loadFolderEntries(call, 'kb-1', 'folder-1', 'Docs'), [folderPage, folderLastPage])),
    ...labelled('selector first page', [sent(OSKEL_CHANNEL_MAP.oskelFilesList, { kbId: 'kb-1', limit: 20 })]),
    ...labelled('selector next page', [sent(OSKEL_CHANNEL_MAP.oskelFilesList, { kbId: 'kb-1', cursor: 'c-2', limit: 20 })]),
    ...labelled('selector search', [
      sent(OSKEL_CHANNEL_MAP.oskelKbSearch, { query: 'notes', limit: 20 }),
      sent(OSKEL_CHANNEL_MAP.oskelFilesSearch, { kbId: 'kb-1', q: 'notes' }),
    ]),
    ...labelled('send dialog', [
      sent(OSKEL_CHANNEL_MAP.oskelKbList, {}),
      sent(OSKEL_CHANNEL_MAP.oskelFilesList, { kbId: 'kb-1', folderId: 'folder-1', limit: 50 }),
    ]),
    ...labelled('send artifacts', await recorded(OSKEL_CHANNEL_MAP.oskelFilesUpload, (call) => sendArtifactsToOskel([artifact], { kbId: 'kb-1', folderId: 'folder-1' }, call, reader))),
    ...labelled('file preview', [
      sent(OSKEL_CHANNEL_MAP.oskelFilesBlob, { url: 'https://files.example/a.pdf' }),
      sent(OSKEL_CHANNEL_MAP.oskelFilesContent, { url: 'https://files.example/a.txt' }),
      sent(OSKEL_CHANNEL_MAP.oskelFilesViewUrl, { fileId: 'f-1' }),
    ]),
    ...labelled('project chat usage report', [sent(TELEMETRY_CHANNEL_MAP.telemetryReport, 'cloud_sandbox_event', { scene: 'desktop_project_task' })]),
  ];
}

describe('the argument lists the screens send', () => {
  it('pass the schema of their channel', async () => {
    // Refusals are collected instead of failing at the first, so one run names every site whose
    // arguments do not fit.
    const refused: string[] = [];
    for (const [site, entry, args] of await pageCalls()) {
      const schema = CONTRACT_ARGUMENT_SCHEMAS.get(entry.channel);
      // The schema judges the argument list as a whole, not each argument alone. A channel without
      // a schema passes only when nothing was sent: [] succeeds, while a list such as [{}] is
      // refused.
      const result = schema ? schema.safeParse(args) : { success: args.length === 0, error: 'no schema for arguments' };
      if (!result.success) refused.push(`${site} → ${entry.channel} ${JSON.stringify(args)}: ${String(result.error)}`);
    }
    // Comparing with an empty list prints the collected messages, with site, channel and
    // arguments, when the test fails.
    expect(refused).toEqual([]);
  });
});
