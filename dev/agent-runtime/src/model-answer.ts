// A turn answered by one of the user's own models with an endpoint; its tool calls run as the script's do.
import type { EndpointModel } from './endpoint-model';
import { conversationOf, imagesOfPrompt } from './model-conversation';
import type { ScriptStep } from './prompt-script';
import { RpcError, type Session, type TurnHost } from './runtime-types';
import type { SkillEntry } from './skill-lookup';
import { runTool } from './tool-runs';

export interface ModelAnswerOptions {
  model: EndpointModel;
  prompt: unknown;
  signal: AbortSignal;
  idleTimeoutMs?: number;
  systemPrompt?: string;
  /** The turn's conversation request id, named in each round's usage report. */
  requestId?: string;
  /** The installed skills the model is told of. */
  skills?: readonly SkillEntry[];
  /** The session folder's working-memory notes the model is told of. */
  memoryFiles?: readonly string[];
}

/** Runs the model's turn over the session's history; gives the stop reason. A model failure fails the prompt. */
export async function answerWithModel(host: TurnHost, session: Session, options: ModelAnswerOptions): Promise<string> {
  const turnHost = {
    // With the client gone the answer is still recorded, so a later load shows it.
    emit: (update: Record<string, unknown>) => {
      const connection = host.connectionOf(session);
      if (connection) host.emit(connection, session, update);
      else host.record(session, update);
    },
    runTool: async (step: ScriptStep, toolSignal: AbortSignal) => {
      const connection = host.connectionOf(session);
      return connection ? (await runTool(host, connection, session, step, toolSignal)).reply : 'not run: the client is gone';
    },
    isYieldRequested: () => session.yieldAfterStep,
  };
  // The model client and its HTTP stack load with the first model turn, not with every start of the runtime.
  const { ModelTurnError, runModelTurn } = await import('./model-turn');
  try {
    return await runModelTurn(turnHost, {
      model: options.model,
      messages: conversationOf(session.history),
      cwd: session.cwd,
      signal: options.signal,
      images: imagesOfPrompt(options.prompt),
      idleTimeoutMs: options.idleTimeoutMs,
      systemPrompt: options.systemPrompt,
      requestId: options.requestId,
      skills: options.skills,
      memoryFiles: options.memoryFiles,
    });
  } catch (error) {
    // The status travels as the error's data, so the client names the failure by it rather than by the bare RPC code.
    if (error instanceof ModelTurnError) throw new RpcError(-32603, error.message, { details: error.message, ...error.facts });
    throw error;
  }
}
