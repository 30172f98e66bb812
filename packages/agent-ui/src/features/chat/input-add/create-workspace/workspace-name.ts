// The name of a workspace folder made from scratch; the rule is shared with the application server that creates it.
import type { WorkspaceNameProblem } from '@tarnwell/contracts';

export { checkWorkspaceName, type WorkspaceNameProblem } from '@tarnwell/contracts';

/** The translation key of the hint under the field; a blank name only keeps the button disabled. */
export function workspaceNameHintKey(problem: WorkspaceNameProblem): string | undefined {
  return problem === 'blank' ? undefined : `taskStarter.workspaceNameHint.${problem}`;
}
