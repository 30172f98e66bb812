import { UpdateStateType, type HostUpdateState } from '@tarnwell/contracts';

/** What the page's update notice shows; nothing when there is nothing to say. */
export type UpdateNotice =
  | { kind: 'checking' }
  | { kind: 'up-to-date' }
  | { kind: 'available'; version: string }
  | { kind: 'downloading'; percent: number | undefined }
  | { kind: 'ready'; version: string | undefined }
  | { kind: 'check-failed' }
  | { kind: 'failed'; message: string }
  | { kind: 'arch-available' }
  | { kind: 'arch-downloading'; percent: number | undefined }
  | { kind: 'arch-ready' }
  | { kind: 'arch-failed'; message: string };

export interface UpdateFollowState {
  /** The host's update state as it last reached the page. */
  host: HostUpdateState | undefined;
  /** A check the person started from the page is under way. */
  isChecking: boolean;
  /** The person asked since the notice was last closed, so "up to date" and a failed check are shown too. */
  hasUserAsked: boolean;
  isDismissed: boolean;
  /** The page could not ask the host at all. */
  checkFailure: string | undefined;
}

export const INITIAL_UPDATE_FOLLOW_STATE: UpdateFollowState = { host: undefined, isChecking: false, hasUserAsked: false, isDismissed: false, checkFailure: undefined };

const CHECK_ERROR = 'CHECK_ERROR';

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function percentOf(host: HostUpdateState): number | undefined {
  const percent = record(host.progress)?.percent;
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.max(0, Math.min(100, Math.round(percent))) : undefined;
}

/** The host's status; "ready" reaches the page as "downloaded" already, an older host may still send it. */
function statusOf(host: HostUpdateState | undefined): string {
  const status = textOf(host?.status) ?? 'idle';
  return status === 'ready' ? 'downloaded' : status;
}

/** The notice for the state: work under way and results always, "up to date" and check failures only when asked. */
export function deriveUpdateNotice(state: UpdateFollowState): UpdateNotice | undefined {
  if (state.isChecking) return { kind: 'checking' };
  if (state.isDismissed) return undefined;
  if (state.checkFailure !== undefined) return { kind: 'check-failed' };
  const { host } = state;
  const version = textOf(record(host?.info)?.version);
  const error = record(host?.error);
  const message = textOf(error?.message) ?? '';
  switch (statusOf(host)) {
    case 'downloading':
      return { kind: 'downloading', percent: percentOf(host!) };
    case 'downloaded':
      return { kind: 'ready', version };
    case 'error':
      if (error?.code === CHECK_ERROR) return state.hasUserAsked ? { kind: 'check-failed' } : undefined;
      return { kind: 'failed', message };
    case 'arch-mismatch-available':
      return { kind: 'arch-available' };
    case 'arch-mismatch-downloading':
      return { kind: 'arch-downloading', percent: percentOf(host!) };
    case 'arch-mismatch-ready':
      return { kind: 'arch-ready' };
    case 'arch-mismatch-error':
      return { kind: 'arch-failed', message };
    default:
      if (version) return { kind: 'available', version };
      return state.hasUserAsked ? { kind: 'up-to-date' } : undefined;
  }
}

/** The menu's update entry follows the host: checking while the page's check runs, then the host's own step. */
export function menuUpdateStateOf(state: UpdateFollowState): UpdateStateType {
  if (state.isChecking) return UpdateStateType.Checking;
  switch (statusOf(state.host)) {
    case 'available':
      return UpdateStateType.Available;
    case 'downloading':
      return UpdateStateType.Downloading;
    case 'downloaded':
      return UpdateStateType.Downloaded;
    default:
      return UpdateStateType.Idle;
  }
}
