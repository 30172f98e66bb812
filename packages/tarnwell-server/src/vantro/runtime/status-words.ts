import type { ChannelConnectionState } from '../types';

/** The page's word for a live connection; a disconnected gateway keeps the saved status. */
export function statusWordOf(state: ChannelConnectionState, baseStatus: string): string {
  switch (state.status) {
    case 'connected':
      return 'connected';
    case 'connecting':
      return 'connecting';
    case 'error':
      return 'failed';
    default:
      return baseStatus;
  }
}
