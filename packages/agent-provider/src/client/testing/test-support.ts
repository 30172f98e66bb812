// Drives the agent's side of a fake code-editor host from a test: answers the page's ACP requests as they arrive.
import type { JsonRpcErrorObject, JsonRpcId } from '@tarnwell/agent-client-protocol';
import { flushHost, type FakeEditorHost } from '@tarnwell/agent-client-protocol/test-support';

const answeredIds = new WeakMap<object, Set<JsonRpcId>>();

/** Waits for the next unanswered request of `method`, answers it, and returns its parameters. */
export async function answerWhenAsked(host: FakeEditorHost, method: string, answer: { result: unknown } | { error: JsonRpcErrorObject }): Promise<Record<string, unknown>> {
  let answered = answeredIds.get(host);
  if (!answered) answeredIds.set(host, (answered = new Set()));
  for (let round = 0; round < 100; round += 1) {
    const request = host.requests().find((entry) => entry.payload.method === method && !answered.has(entry.payload.id!));
    if (request) {
      const id = request.payload.id!;
      answered.add(id);
      if ('result' in answer) host.answer(id, answer.result);
      else host.answerError(id, answer.error);
      return request.payload.params ?? {};
    }
    await flushHost();
  }
  throw new Error(`no ${method} request reached the host`);
}
