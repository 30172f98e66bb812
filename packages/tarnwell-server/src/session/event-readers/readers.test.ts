/*
 * Checks the event readers through the folder's index, from path extraction to the building blocks
 * of a session load. Most cases feed a literal event or command to one reader and compare the
 * whole result, so the order of paths and calls is fixed along with their content. Handlers that
 * return nothing are observed through a recording sink, which stands in for the media service and
 * lists its calls in the order made.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createReplayLoadResult,
  extractArtifactPathsFromEvents,
  extractProducedMediaPathsFromCommand,
  extractPreviewUrlLocalPath,
  getHistoryReplaySignal,
  handleExecutionPauseEvent,
  handleExecutionResumeEvent,
  handleImageToolMediaUpdate,
  isOwnerReplayHydratablePayload,
  shouldUseAuthoritativeRuntimeReplayForActiveSession,
  toScopedSessionReplayPayload,
  type MediaArtifactSink,
} from './index';

/**
 * All four methods write to one shared list, so a test sees the order across methods as well as
 * within one. The async push records before its first suspension, which means the entry is there
 * as soon as the handler returns and no test has to await it.
 */
function recordingSink() {
  const calls: [string, ...unknown[]][] = [];
  const sink: MediaArtifactSink = {
    registerExplicitMedia: (record) => calls.push(['register', record]),
    pushMediaForFile: async (...args) => void calls.push(['push', ...args]),
    pauseSessionExecuting: (id) => calls.push(['pause', id]),
    resumeSessionExecuting: (id) => calls.push(['resume', id]),
  };
  return { sink, calls };
}

/**
 * The title 'present_files' normalises to 'presentfiles', one of the artifact tool names, so only
 * the raw input differs from case to case.
 */
const presentCall = (rawInput: unknown) => ({ sessionId: 's', update: { sessionUpdate: 'tool_call', toolCallId: 't', title: 'present_files', rawInput } });

describe('artifact paths', () => {
  it('finds paths at depth 4 but not 5, skips relative values and lists each path once', () => {
    // ' /same.png ' is trimmed before it is compared, so the '/same.png' in the third event counts
    // as a repeat and the path keeps its first place in the result. 'relative.png' is skipped
    // although it sits under a key that is read.
    const events = [
      presentCall({ a: { b: { filePath: '/deep/four.png' } }, file_path: 'relative.png', path: ' /same.png ' }),
      presentCall({ a: { b: { c: { d: { filePath: '/deep/five.png' } } } } }),
      presentCall({ files: ['/same.png', '/list.pdf'], attachments: [{ file_path: '/att.docx' }] }),
    ];
    expect(extractArtifactPathsFromEvents(events)).toEqual(['/deep/four.png', '/same.png', '/list.pdf', '/att.docx']);
  });

  it('reads only artifact tools and tool events', () => {
    // Each of the first two events fails one condition only: 'Read' is a tool event of a tool
    // outside the artifact set, and the chunk has the right title but is no tool event. The third
    // has no title at all and is recognised by its flat meta name.
    const other = { sessionId: 's', update: { sessionUpdate: 'tool_call', title: 'Read', rawInput: { filePath: '/r.png' } } };
    const chunk = { sessionId: 's', update: { sessionUpdate: 'agent_message_chunk', title: 'present_files', filePath: '/c.png' } };
    const flatNamed = { sessionId: 's', update: { sessionUpdate: 'tool_call_update', _meta: { 'orvane/toolName': 'PresentFiles' }, rawInput: { path: '/f.png' } } };
    expect(extractArtifactPathsFromEvents([other, chunk, flatNamed])).toEqual(['/f.png']);
  });
});

describe('media files a shell command produced', () => {
  // The home folder differs between machines, so the expected "~/" path is built from it instead
  // of being written out.
  const home = os.homedir();
  // Each command is resolved against the folder '/w'. Where a copy lands depends on the target:
  // '.' and 'images/' are folders and keep the source's file name, giving '/w/a.docx' for
  // '/src/a.docx', while 'out/chart.png' is the new name itself. With `-t` the folder comes before
  // the sources. 'data.txt' in the script case drops out because txt is not a media extension,
  // which is also why the last case gives nothing.
  it.each([
    ['a copy into the folder gives the copies, not the sources', 'cp /src/a.docx /src/b.pptx .', ['/w/a.docx', '/w/b.pptx']],
    ['a copy under a new name', 'cp /src/a.png out/chart.png', ['/w/out/chart.png']],
    ['a copy with a target folder option', 'cp -t dist /src/a.pdf', ['/w/dist/a.pdf']],
    ['a move into a folder named with a slash', 'mv "/tmp/my chart.png" images/', ['/w/images/my chart.png']],
    ['a reader names no output', 'cat report.csv; open "/tmp/my chart.png"; grep -o x data.csv', []],
    ['an input option is read, the last operand made', `ffmpeg -metadata title='' -i "/tmp/my clip.mp4" out.gif`, ['/w/out.gif']],
    ['a converter makes its last operand, "~/" under home', 'convert -x a.png ~/b.gif', [path.join(home, 'b.gif')]],
    ['an output option names what is made', 'pandoc notes.md -o notes.docx', ['/w/notes.docx']],
    ['a redirection makes its target, a descriptor copy names none', 'head -c 10 /src/a.pdf > cut.pdf 2>&1 && echo done >> log.html', ['/w/cut.pdf', '/w/log.html']],
    ['a script names what it draws, behind env and sudo', 'FOO=1 sudo python3 plot.py data.txt chart.png', ['/w/chart.png']],
    ['files of other kinds are left out', 'cp a.txt b.txt && touch notes.md', []],
  ])('%s', (_name, command, expected) => {
    expect(extractProducedMediaPathsFromCommand(command, '/w')).toEqual(expected);
  });

  it('drops relative files without a folder', () => {
    // With several sources the last operand must be a folder, so even the relative 'out.png' gets
    // an absolute copy, '/abs/out.png', without a working folder. The script's 'out.png' has
    // nothing to be resolved against and is dropped.
    expect(extractProducedMediaPathsFromCommand('cp /src/a.png out.png /tmp/b.png /abs')).toEqual(['/abs/a.png', '/abs/out.png', '/abs/b.png']);
    expect(extractProducedMediaPathsFromCommand('python draw.py out.png')).toEqual([]);
  });
});

describe('preview URLs', () => {
  // Only a file URL or an absolute path leads to a local file, and percent escapes in the URL are
  // decoded, so '%20' becomes a space. A relative path, a web address and a value that is no
  // string all give undefined.
  it.each([
    { url: 'file:///tmp/my%20page.html', expected: '/tmp/my page.html' },
    { url: '/abs/page.html', expected: '/abs/page.html' },
    { url: 'page.html', expected: undefined },
    { url: 'https://example.test/page.html', expected: undefined },
    { url: 42, expected: undefined },
  ])('$url gives $expected', ({ url, expected }) => {
    expect(extractPreviewUrlLocalPath(url)).toBe(expected);
  });
});

describe('image tool media', () => {
  it('registers and presents every absolute local path of the tool result', () => {
    const { sink, calls } = recordingSink();
    // The raw output is a JSON string here and a plain object in the next test, as both forms are
    // accepted. The request id is given only in the nested meta form, so this also covers the
    // fallback from the flat key.
    const rawOutput = JSON.stringify([{ type: 'image_gen_tool_result', images: [{ localPath: '/img/a.png' }, { localPath: 'rel.png' }, { localPath: '/img/b.webp' }] }]);
    handleImageToolMediaUpdate({ toolCallId: 'tc', title: 'image_gen', rawOutput, _meta: { orvane: { requestId: 'r9' } } }, 's', sink);
    // Register and push alternate file by file. The relative 'rel.png' causes neither call, and
    // the files around it are still handled.
    expect(calls).toEqual([
      ['register', { sessionId: 's', filePath: '/img/a.png', sourceType: 'image_tool', toolCallId: 'tc' }],
      ['push', 's', '/img/a.png', { sourceTool: 'PresentFiles', allowUnknownExtension: true, requestId: 'r9' }],
      ['register', { sessionId: 's', filePath: '/img/b.webp', sourceType: 'image_tool', toolCallId: 'tc' }],
      ['push', 's', '/img/b.webp', { sourceTool: 'PresentFiles', allowUnknownExtension: true, requestId: 'r9' }],
    ]);
  });

  it('ignores other tools and a missing service', () => {
    const { sink, calls } = recordingSink();
    const rawOutput = { type: 'image_gen_tool_result', images: [{ localPath: '/img/a.png' }] };
    // The same raw output is used in both calls, so the first is turned away by its tool name
    // alone. The second must return quietly without a service, since a throw would fail the test.
    handleImageToolMediaUpdate({ title: 'Bash', rawOutput }, 's', sink);
    handleImageToolMediaUpdate({ title: 'image_gen', rawOutput }, 's', undefined);
    expect(calls).toEqual([]);
  });
});

describe('execution pause and resume', () => {
  // Both handlers see every event, so a row also proves that the other handler stays silent. A
  // cancelled question pauses like an open request does, and a numeric session id is ignored even
  // when the type matches.
  it.each([
    { event: { type: 'questionCancelled', sessionId: 's' }, call: 'pause' },
    { event: { type: 'permissionRequest', sessionId: 's' }, call: 'pause' },
    { event: { type: 'permissionResolved', sessionId: 's', decision: 'allow' }, call: 'resume' },
    { event: { type: 'permissionResolved', sessionId: 's', decision: 'skip' }, call: undefined },
    { event: { type: 'permissionResolved', sessionId: 's', decision: 'reject' }, call: undefined },
    { event: { type: 'permissionResolved', sessionId: 's', decision: 'rejected' }, call: undefined },
    { event: { type: 'permissionRequest', sessionId: 7 }, call: undefined },
  ])('$event.type ($event.decision) → $call', ({ event, call }) => {
    const { sink, calls } = recordingSink();
    handleExecutionPauseEvent(event, sink);
    handleExecutionResumeEvent(event, sink);
    expect(calls.map(([name]) => name)).toEqual(call ? [call] : []);
  });
});

describe('load road building blocks', () => {
  it('reads the replay signal flat before nested and ignores other values', () => {
    // The first case has two valid values, and the flat 'end' beats the nested 'start'. In the
    // second the flat value is unusable, so the search goes on to the notification's nested one.
    expect(getHistoryReplaySignal({ 'orvane/historyReplay': 'end', orvane: { historyReplay: 'start' } }, undefined)).toBe('end');
    expect(getHistoryReplaySignal({ 'orvane/historyReplay': 'stop' }, { orvane: { historyReplay: 'start' } })).toBe('start');
    expect(getHistoryReplaySignal({ 'orvane/historyReplay': 'stop' }, undefined)).toBeUndefined();
  });

  it('builds scoped replay payloads', () => {
    // Missing params become an empty record, so readers of the payload can rely on one being
    // there. A session update loses its stored `type` on the way out.
    expect(toScopedSessionReplayPayload({ type: 'extNotification', sessionId: 's', method: '_orvane/x' })).toEqual({ type: 'extNotification', sessionId: 's', method: '_orvane/x', params: {} });
    expect(toScopedSessionReplayPayload({ type: 'sessionUpdate', sessionId: 's', update: { sessionUpdate: 'plan' } })).toEqual({ sessionId: 's', update: { sessionUpdate: 'plan' } });
  });

  it('parses a stored update on reading it back, as one from the runtime', () => {
    // The null `_meta` and the second plan entry, which lacks a priority and a status, are the
    // parts parsing removes. The complete entry and the update's own `_meta` must come through
    // unchanged.
    const stored = {
      type: 'sessionUpdate',
      sessionId: 's',
      _meta: null,
      update: { sessionUpdate: 'plan', entries: [{ content: 'a', priority: 'high', status: 'pending' }, { content: 'b' }], _meta: { 'orvane/planRevision': 2 } },
    };
    expect(toScopedSessionReplayPayload(stored)).toEqual({
      sessionId: 's',
      update: { sessionUpdate: 'plan', entries: [{ content: 'a', priority: 'high', status: 'pending' }], _meta: { 'orvane/planRevision': 2 } },
    });
  });

  it('builds a load result without a record from the ids and the fallback folder only', () => {
    // Undefined and null both count as no record, and no `status` or timing key is made up for
    // them.
    expect(createReplayLoadResult('s', undefined, undefined, '/w')).toEqual({ id: 's', sessionId: 's', cwd: '/w', loaded: true });
    expect(createReplayLoadResult('s', null, { ms: 3 }, '/w')).toEqual({ id: 's', sessionId: 's', cwd: '/w', loaded: true, replayTiming: { ms: 3 } });
  });

  it('normalises the stored status of a load result', () => {
    // The stored folder '/r' wins over the fallback '/w', and the record's own id 'x' stays beside
    // the requested session id 's'.
    expect(createReplayLoadResult('s', { id: 'x', status: 'Running', title: 'T', cwd: '/r' }, undefined, '/w')).toEqual({ id: 'x', sessionId: 's', status: 'working', title: 'T', cwd: '/r', loaded: true });
  });

  it('takes the runtime replay as authoritative only for an idle session without open requests', () => {
    // Lists that are not given count as empty, so an idle view alone is enough for true, while a
    // single open elicitation turns it to false.
    expect(shouldUseAuthoritativeRuntimeReplayForActiveSession({ isProcessing: false })).toBe(true);
    expect(shouldUseAuthoritativeRuntimeReplayForActiveSession({ isProcessing: true })).toBe(false);
    expect(shouldUseAuthoritativeRuntimeReplayForActiveSession({ isProcessing: false, pendingElicitations: [{}] })).toBe(false);
  });

  // The second payload has no `type` and qualifies by its `update` record alone, though that is
  // empty. The third has neither a listed type nor an update.
  it.each([
    { payload: { type: 'questionCancelled' }, expected: true },
    { payload: { sessionId: 's', update: {} }, expected: true },
    { payload: { type: 'sessionStatusUpdate' }, expected: false },
  ])('hydratable: $payload → $expected', ({ payload, expected }) => {
    expect(isOwnerReplayHydratablePayload(payload)).toBe(expected);
  });
});
