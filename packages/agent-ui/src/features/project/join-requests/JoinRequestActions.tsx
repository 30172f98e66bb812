/*
 * Binds the shared decision control to project requests, as a default export that lazy loading can
 * pick up.
 */
import { JoinRequestDecision } from './JoinRequestDecision';
import type { CentreMessage } from '../../../platform/providers/message-card';

export default function JoinRequestActions({ message }: { message: CentreMessage }) {
  return <JoinRequestDecision message={message} kind="project" />;
}
