import type { AuthAccountView, AuthLoginRequest, SpeechToTextRequest, SpeechToTextResult } from '@tarnwell/contracts';
import { writeRendererLog, type RendererLogLevel } from '../../../foundation/utils/renderer-log';
import type { DaemonApi } from '../core/daemon-access';
import { formatUnknownError } from '../../../foundation/utils/records';

/** The auth and speech channels these reach; the getter throws when there is no client. */
export type SignInChannels = () => Pick<DaemonApi, 'login' | 'getAccount' | 'speechToText'>;

export interface RendererLogLine {
  scope: string;
  level: RendererLogLevel;
  message: string;
}

/** Runs the browser sign-in on the host; settles when the user finished it or it failed. */
export async function signIn(client: SignInChannels, request: AuthLoginRequest = {}): Promise<void> {
  await client().login(request);
}

/** The signed-in account, or undefined while signed out. */
export async function readSignedInAccount(client: SignInChannels): Promise<AuthAccountView | undefined> {
  return ((await client().getAccount()) as AuthAccountView | undefined) ?? undefined;
}

/** Transcribes a recording; transport failures come back as a failed result, never as a throw. */
export async function transcribeSpeech(client: SignInChannels, request: SpeechToTextRequest): Promise<SpeechToTextResult> {
  try {
    return (await client().speechToText(request)) as SpeechToTextResult;
  } catch (error) {
    return { success: false, error: formatUnknownError(error) };
  }
}

export function writePageLogLine({ scope, level, message }: RendererLogLine): void {
  writeRendererLog(scope, level, message);
}
