/*
 * Renders a small list over the real transcript store and checks when its text reaches the page: a
 * message with a new id must be drawn almost at once, while growth of a known message may wait for
 * React.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptMessage } from '../../../platform/session-store/cells';
import { __resetForTests, upsertSessionTranscriptMessage } from '../../../platform/session-store/transcript-store';
import { useSessionTranscript } from './useSessionTranscript';

const SESSION = 'drawn-session';
const message = (id: string, text: string) => ({ id, conversationId: SESSION, messageType: 'assistant', content: [{ type: 'text', text }] }) as unknown as TranscriptMessage;
const textOf = (entry: TranscriptMessage) => (entry.content as Array<{ text: string }>).map((block) => block.text).join('');

function Transcript() {
  const messages = useSessionTranscript(SESSION);
  return <ol>{messages.map((entry) => <li key={entry.id}>{textOf(entry)}</li>)}</ol>;
}

// Outside act(), as in the window: only what React draws on its own shows when the store's snapshot has gone out.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  // Restores the flag and empties the store, so neither the setting nor the messages leak into a
  // later test.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  __resetForTests();
});

/**
 * Resolves behind the microtasks already queued but before any timer, so a check after it sees
 * only what was drawn within the same task.
 */
const snapshotSent = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the drawn transcript', () => {
  it('draws a new message in the task that stored it, and a grown one when React gets to it', async () => {
    upsertSessionTranscriptMessage(SESSION, message('earlier', 'before'));
    const view = render(<Transcript />);
    // Lets one whole task pass so the first render settles before new messages are stored.
    await new Promise((resolve) => setTimeout(resolve, 0));
    upsertSessionTranscriptMessage(SESSION, message('reply', 'H'));
    await snapshotSent();
    expect(view.container.textContent).toBe('beforeH');
    // Reuses the id 'reply', which makes this growth from 'H' to 'Hello' and not a third message;
    // the page must still read 'beforeH' one microtask later.
    upsertSessionTranscriptMessage(SESSION, message('reply', 'Hello'));
    await snapshotSent();
    expect(view.container.textContent).toBe('beforeH');
    // React draws the grown message on its own schedule, later on a busy machine.
    await vi.waitFor(() => expect(view.container.textContent).toBe('beforeHello'), { timeout: 15_000 });
  });
});
