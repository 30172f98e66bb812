// 10 000 streamed answer chunks of a project task through the chat connection service (event channel, raw
// stream, sampled log) into the task chat's message list.
// Page modules load by a computed path: a static import would pull the page's DOM typings into this node program.
const pageModule = (modulePath: string) => import(/* @vite-ignore */ `../packages/agent-ui/src/features/project/${modulePath}`);
const { ProjectChatService } = await pageModule('chat-connection/project-chat-service.ts');
const { FakeCloudConnection, notification } = await pageModule('chat-connection/testing/fake-cloud-connection.ts');
const { TaskChatMessageProcessor } = await pageModule('task-chat/utils/notification-processing.ts');
type Connection = { emit(event: string, payload: unknown): void; prompts: Array<{ settle(answer: { stopReason: string }): void }> };
type Message = { status: string; content: string };
const { median, spread } = await import('./support/median');

const CHUNKS = 10_000;
const ROUNDS = 5;

/**
 * One streamed answer through a service of its own, to the answer's close. The stream then only waits out its drain
 * time-out, so `finished` checks the answer and tears down while the next round runs.
 */
async function streamOnce(): Promise<{ elapsed: number; finished: Promise<number> }> {
  let connection: Connection | undefined;
  let logLines = 0;
  const service = new ProjectChatService({
    taskOps: { connectTask: async () => ({ sessionId: 'sess-bench', link: 'http://127.0.0.1:1/acp', token: 'bench-token', cwd: '/workspace' }) },
    createConnection: (info: unknown) => (connection = new FakeCloudConnection(info)),
    logWriter: { append: () => void (logLines += 1) },
  });
  await service.connect('conv-bench', { projectId: 'p-bench' });
  let closedAt = 0;
  let closed = () => {};
  const processor = new TaskChatMessageProcessor({
    conversationId: 'conv-bench',
    currentUser: { id: 'u', name: 'U' },
    publish: (messages: Message[]) => {
      if (messages.at(-1)?.status === 'sent' && closedAt === 0) {
        closedAt = performance.now();
        closed();
      }
    },
  });
  processor.handle(notification('user_message_chunk', { text: 'go', messageId: 'u-1' }));
  closedAt = 0;
  const isClosed = new Promise<void>((resolve) => (closed = resolve));
  const sent = await service.sendPrompt({ projectId: 'p-bench', conversationId: 'conv-bench', prompt: [{ type: 'text', text: 'go' }], requestId: 'r-bench' });
  const started = performance.now();
  const done = processor.processNotificationLoop(sent.rawStream);
  for (let index = 0; index < CHUNKS; index += 1) connection!.emit('sessionUpdate', notification('agent_message_chunk', { text: `chunk ${index} `, requestId: 'r-bench', messageId: 'a-1' }));
  connection!.emit('extNotification', { method: 'session/endTurn', params: { sessionId: 'sess-bench', stopReason: 'end_turn', requestId: 'r-bench' } });
  connection!.prompts[0].settle({ stopReason: 'end_turn' });
  await isClosed;
  const finished = (async () => {
    await done;
    const answer = (processor.messages() as Message[]).at(-1);
    if (!answer?.content.endsWith(`chunk ${CHUNKS - 1} `) || answer.status !== 'sent') throw new Error('the answer lost chunks');
    service.disconnect('conv-bench');
    service.cancelPendingDisconnect('conv-bench');
    await service.tearDown('conv-bench');
    return logLines;
  })();
  return { elapsed: closedAt - started, finished };
}

async function main(): Promise<void> {
  console.info = () => undefined;
  const rounds: number[] = [];
  const finished: Promise<number>[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const measured = await streamOnce();
    rounds.push(measured.elapsed);
    finished.push(measured.finished);
  }
  const logLines = (await Promise.all(finished)).at(-1)!;
  const whole = (value: number) => String(Math.round(value));
  // Measured to the closing of the answer on the end-of-turn notice; the stream's drain time-out after it is waiting, not work.
  console.log(`project-chat ${CHUNKS} chunks into the task chat: ${whole(median(rounds))} ms median (${logLines} log lines written; ${spread(rounds, whole, ' ms')})`);
}

await main();

export {};
