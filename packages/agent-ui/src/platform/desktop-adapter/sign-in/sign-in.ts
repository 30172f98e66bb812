import type { AuthAccountView, AuthLoginRequest, SpeechToTextRequest, SpeechToTextResult } from '@tarnwell/contracts';
import { writeRendererLog, type RendererLogLevel } from '../../../foundation/utils/renderer-log';
import type { DaemonOperation } from '../daemon-access';
import { formatUnknownError } from '../records';

/** Reaches one daemon operation by name; throws when the client or the operation is missing. */
export type DaemonOperationLookup = (operation: string) => DaemonOperation;

export interface RendererLogLine {
  scope: string;
  level: RendererLogLevel;
  message: string;
}

/** Runs the browser sign-in on the host; settles when the user finished it or it failed. */
export async function signIn(lookup: DaemonOperationLookup, request: AuthLoginRequest = {}): Promise<void> {
  await lookup('login')(request);
}

/** The signed-in account, or undefined while signed out. */
export async function readSignedInAccount(lookup: DaemonOperationLookup): Promise<AuthAccountView | undefined> {
  return ((await lookup('getAccount')()) as AuthAccountView | undefined) ?? undefined;
}

/** Transcribes a recording; transport failures come back as a failed result, never as a throw. */
export async function transcribeSpeech(lookup: DaemonOperationLookup, request: SpeechToTextRequest): Promise<SpeechToTextResult> {
  try {
    return (await lookup('speechToText')(request)) as SpeechToTextResult;
  } catch (error) {
    return { success: false, error: formatUnknownError(error) };
  }
}

export function writePageLogLine({ scope, level, message }: RendererLogLine): void {
  writeRendererLog(scope, level, message);
}
