/*
 * Runs the lifecycle detection behind a real event sink and a real media artifact service, with
 * temporary folders on disk. Events enter through the sink; the tests then look at what the
 * service pushed, what it stores for the session, and what reached the page. The cases cover live
 * turns, calls whose finishing update is bare, replayed history, extension notifications and
 * deletion. File pushes and record writes finish later than the sink call, so those tests poll
 * with waitFor before they compare.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaArtifactService } from '../artifacts/index';
import { pngBytes, waitFor } from '../artifacts/testing/test-fixtures';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { createTarnwellSessionEventSink } from './event-sink';
import { CHECKPOINT_EXT_METHOD, createSessionLifecycleDetection } from './lifecycle-detection';
import { createPermissionRequestIndex } from './permission-index';

/**
 * Cleanup callbacks collected by setup. The afterEach hook takes them out with splice(0), which
 * empties the list, so a disposer from one test does not run again after the next.
 */
const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

function setup() {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'tw-life-work-'));
  const configDir = mkdtempSync(path.join(os.tmpdir(), 'tw-life-config-'));
  // Two separate logs: serviceEvents holds what the media service emits, pageEvents holds what the
  // sink forwards to the page.
  const serviceEvents: [string, Record<string, any>][] = [];
  const pageEvents: [string, unknown][] = [];
  const quiet = { debug() {}, info() {}, warn() {}, error() {} };
  const media = new MediaArtifactService({ pushEvent: (channel, payload) => serviceEvents.push([channel, payload as Record<string, any>]), configDir, logger: quiet });
  disposers.push(() => media.dispose());
  // The same set goes to the detection and back to the test, so a test can see when a replay is
  // considered open.
  const replayingSessions = new Set<string>();
  // Only "s" has a working folder here; any other id counts as not live and would not be
  // registered.
  const detection = createSessionLifecycleDetection({ media, getSessionCwd: (id) => (id === 's' ? workDir : undefined), replayingSessions, logger: quiet });
  const sink = createTarnwellSessionEventSink({
    push: (channel, payload) => pageEvents.push([channel, payload]),
    permissionRequests: createPermissionRequestIndex(),
    lastKnownSessionStatus: new Map(),
    lifecycleDetection: detection.handle,
    logger: quiet,
  });
  return { workDir, media, sink, serviceEvents, pageEvents, replayingSessions };
}

/**
 * Metas can sit at two levels: a _meta inside fields belongs to the update, while the second
 * argument becomes the _meta of the event around it.
 */
const update = (fields: Record<string, unknown>, meta?: Record<string, unknown>) => ({ sessionId: 's', update: fields, ...(meta ? { _meta: meta } : {}) });

describe('session lifecycle detection', () => {
  it('marks a live turn executing, presents a tool-named file and pauses on a permission request', async () => {
    const { workDir, media, sink, serviceEvents, pageEvents } = setup();
    const file = path.join(workDir, 'report.png');
    writeFileSync(file, pngBytes(4, 4));
    // This first event both registers the session, through getSessionCwd, and marks it executing,
    // because a pending tool_call is a live turn kind.
    sink('session:event:s', update({ sessionUpdate: 'tool_call', toolCallId: 't1', title: 'present_files', status: 'pending' }));
    expect(media.isSessionExecuting('s')).toBe(true);
    sink('session:event:s', update({ sessionUpdate: 'tool_call_update', toolCallId: 't1', title: 'present_files', status: 'completed', rawInput: { files: [file] } }));
    await waitFor(() => serviceEvents.some(([, payload]) => payload.method === '_orvane/artifact'));
    // The title "present_files" serves as the tool name because no toolName is given, and it
    // matches the presenting tool, hence the tag "PresentFiles" instead of "ToolCall".
    expect(serviceEvents.find(([, payload]) => payload.method === '_orvane/artifact')![1].params.artifact._meta).toEqual({ sourceTool: 'PresentFiles' });

    sink('session:event:s', { type: 'permissionRequest', sessionId: 's', requestId: 'r', request: {} });
    expect(media.isSessionExecuting('s')).toBe(false);
    // Two tool updates and one permission request went in, and all three must come out: detection
    // returns false even for events it acts on.
    expect(pageEvents).toHaveLength(3);
  });

  it('reads the tool and its input from the opening call when the finishing update names neither', async () => {
    const { workDir, media, sink, serviceEvents } = setup();
    const written = path.join(workDir, 'chart.png');
    const presented = path.join(workDir, 'final.png');
    writeFileSync(written, pngBytes(2, 2));
    writeFileSync(presented, pngBytes(3, 3));
    // The flat meta name "Write" wins over the title "Write chart.png", which is a label for
    // people and would match no tool.
    sink('session:event:s', update({ sessionUpdate: 'tool_call', toolCallId: 'w', title: 'Write chart.png', status: 'pending', rawInput: { path: written }, _meta: { 'orvane/toolName': 'Write' } }));
    sink('session:event:s', update({ sessionUpdate: 'tool_call', toolCallId: 'p', title: 'Show the result', status: 'pending', rawInput: { files: [presented] }, _meta: { 'orvane/toolName': 'present_files' } }));
    // Only the call id and status come here, so the name and the path must be found in the call
    // remembered under "w".
    sink('session:event:s', update({ sessionUpdate: 'tool_call_update', toolCallId: 'w', status: 'completed' }));
    sink('session:event:s', update({ sessionUpdate: 'tool_call_update', toolCallId: 'p', status: 'completed' }));
    const artifacts = () => serviceEvents.filter(([, payload]) => payload.method === '_orvane/artifact').map(([, payload]) => payload.params.artifact);
    await waitFor(() => artifacts().length === 2);
    // Compared by name rather than by position, because the two pushes are started without being
    // awaited and may finish in either order.
    expect(Object.fromEntries(artifacts().map((artifact) => [artifact.name, artifact._meta.sourceTool]))).toEqual({ 'chart.png': 'ToolCall', 'final.png': 'PresentFiles' });
    expect(media.isExplicitlyOwnedBySession('s', written)).toBe(true);
  });

  it('claims nothing and marks nothing for replayed history', () => {
    const { media, sink, replayingSessions } = setup();
    // The start signal is applied before the history check, so the event that carries it already
    // counts as history.
    sink('session:event:s', update({ sessionUpdate: 'agent_message_chunk', _meta: { 'orvane/historyReplay': 'start' } }));
    expect(replayingSessions.has('s')).toBe(true);
    sink('session:event:s', update({ sessionUpdate: 'tool_call', title: 'present_files', status: 'completed', rawInput: { filePath: '/x.png' } }));
    expect(media.isSessionExecuting('s')).toBe(false);
    // Zero rather than undefined: the session is still registered during a replay, but no file is
    // claimed for it.
    expect(media.explicitMediaBySession.get('s')?.size).toBe(0);
  });

  it('stores runtime artifact notifications and checkpoint file changes', async () => {
    const { media, sink } = setup();
    sink('session:event:s', { type: 'extNotification', sessionId: 's', method: '_orvane/artifact', params: { event: 'created', artifact: { uri: 'agent://plan', type: 'implementation-plan' } } });
    // The params hold the checkpoint fields directly, with no "checkpoint" key, so the params
    // object itself is stored.
    sink('session:event:s', { type: 'extNotification', sessionId: 's', method: CHECKPOINT_EXT_METHOD, params: { createdAt: 1, fileChanges: { files: [{ uri: pathToFileURL('/w/a.ts').href, changeType: 'modified' }] } } });
    await waitFor(() => (media.indexCache.get('s')?.length ?? 0) === 2);
    expect(media.indexCache.get('s')!.map((record) => record.type)).toEqual(['implementation-plan', 'file-changes']);
  });

  it('forgets a deleted session', () => {
    const { media, sink } = setup();
    sink('session:event:s', update({ sessionUpdate: 'agent_message_chunk' }));
    expect(media.sessions.has('s')).toBe(true);
    // Deletion arrives on a general channel, not the session's own, so the id is read from the
    // payload.
    sink(SESSION_RPC_CHANNELS.DELETED, { sessionId: 's' });
    expect(media.sessions.has('s')).toBe(false);
    expect(media.watchers.size).toBe(0);
  });
});
