/*
 * Binds the shared decision control to task requests, which are decided by conversation id.
 */
import { JoinRequestDecision } from './JoinRequestDecision';
import type { CentreMessage } from '../../../platform/providers/index';

export default function TaskJoinRequestActions({ message }: { message: CentreMessage }) {
  return <JoinRequestDecision message={message} kind="task" />;
}
