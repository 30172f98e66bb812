import { Subject } from 'rxjs';

export { taskStarterCwd$ } from '../shell-route/task-starter-cwd';

export interface PendingExpertActivation {
  active: boolean;
  expert: Readonly<Record<string, unknown>> | null;
}

/** The expert the task starter takes when the adapter holds no pending expert; the chat view consumes it. */
export const pendingExpertActivation: PendingExpertActivation = { active: false, expert: null };

/** true asks the task starter to enter expert mode. */
export const pendingExpertModeActivation$ = new Subject<boolean>();
/** true keeps the task starter from choosing a workspace by itself for this invocation. */
export const skipAutoSelectWorkspaceForExpertInvoke$ = new Subject<boolean>();
/** Announces a skill to attach to the next prompt. */
export const newSkillCreated$ = new Subject<{ skillName: string; displayText?: string }>();
