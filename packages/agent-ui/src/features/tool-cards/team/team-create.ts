// What the team-create card derives from a call: team name, description, lead, next step, primary message, outcome.
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { createBoundedWalk } from '../adapters/bounded-walk';
import { isToolFailed, isToolRunning } from '../registry/tool-card-helpers';
import { getNestedArgs, parseJsonOrUndefined, trimmedText } from './team-args';

/**
 * Shared with the delete card, whose outcome has the same three values.
 */
export type TeamOutcome = 'running' | 'success' | 'error';

export interface TeamCreateViewData {
  teamName?: string;
  description?: string;
  lead?: string;
  nextStep?: string;
  primaryMessage?: string;
  outcome: TeamOutcome;
}

/**
 * Used for scoring and for the outcome, so a failure line that wins as primary message also turns
 * the card into an error. Needles must be lower case, as they are searched in lower-cased text.
 */
const CREATE_FAILURES = ['failed to create team', 'already in team', 'already exists'];

/**
 * The checks run from the strongest band down, so a multi-line text that also reports a created
 * team gets 900, not 500. Length is added to the band and favours the longer text within it.
 */
export function scoreMessage(message: string): number {
  const lower = message.toLowerCase();
  let band = 100;
  if (CREATE_FAILURES.some((needle) => lower.includes(needle))) band = 1000;
  else if (lower.includes('team "') && lower.includes(' created')) band = 900;
  else if (lower.includes('\n')) band = 500;
  return band + message.length;
}

/**
 * Results may echo the team name or description, which would be useless as a message, so exact
 * matches after trimming are left out. The comparison is case-sensitive, and the chosen candidate
 * is returned as it came in.
 */
export function pickPrimaryMessage(candidates: readonly string[], teamName: string | undefined, description: string | undefined): string | undefined {
  const name = teamName?.trim();
  const about = description?.trim();
  const kept = candidates.filter((candidate) => {
    const text = candidate.trim();
    return text !== '' && text !== name && text !== about;
  });
  if (kept.length === 0) return undefined;
  // A stable sort keeps the order of collection among equal scores.
  return [...kept].sort((a, b) => scoreMessage(b) - scoreMessage(a))[0];
}

/**
 * Takes what stands between quotes after the word team, straight or curly: Team "beta" created
 * gives beta. A name of blanks alone gives undefined.
 */
export function inferTeamNameFromMessage(message: string | undefined): string | undefined {
  const match = message ? /team\s+["“']([^"”']+)["”']/i.exec(message) : null;
  return match?.[1]?.trim() || undefined;
}

/**
 * Reads only the primary message, so a failure phrase in another collected text doesn't change the
 * outcome.
 */
export function inferOutcome(tool: Pick<ToolCall, 'status'>, primaryMessage: string | undefined): TeamOutcome {
  if (isToolRunning(tool.status)) return 'running';
  if (isToolFailed(tool.status, { team: true })) return 'error';
  const lower = primaryMessage?.toLowerCase() ?? '';
  return CREATE_FAILURES.some((needle) => lower.includes(needle)) ? 'error' : 'success';
}

/** The team's lead: the one stated, else the runtime's lead agent of a named team. */
export function inferLead(teamName: string | undefined, collectedLead: string | undefined): string | undefined {
  return collectedLead?.trim() || (teamName ? 'team-lead' : undefined);
}

/**
 * One instance is filled by two walks over the same call. The seen set mirrors messages and must
 * be updated together with it.
 */
interface CreateCollection {
  messages: string[];
  seen: Set<string>;
  teamName?: string;
  lead?: string;
  nextStep?: string;
}

const CREATE_WALK_DEPTH = 6;

function collectCreateInfo(value: unknown, state: CreateCollection): void {
  const addMessage = (text: string) => {
    if (text === '' || state.seen.has(text)) return;
    state.seen.add(text);
    state.messages.push(text);
  };
  createBoundedWalk<never>(CREATE_WALK_DEPTH, (node, descend) => {
    if (typeof node === 'string') {
      const trimmed = node.trim();
      // Parsing is tried only for text that starts like an object or a list, so a plain "42" or
      // "true" stays a message. Text that looks like JSON but doesn't parse is kept as a message
      // as well.
      const parsed = trimmed.startsWith('{') || trimmed.startsWith('[') ? parseJsonOrUndefined(trimmed) : undefined;
      if (typeof parsed === 'object' && parsed !== null) descend(parsed);
      else addMessage(trimmed);
    } else if (Array.isArray(node)) {
      for (const item of node) descend(item);
    } else if (typeof node === 'object' && node !== null) {
      const record = node as UnknownRecord;
      // The first record with a usable value wins; later records fill only what is still missing.
      // The same holds for the lead and the next step.
      state.teamName ??= trimmedText(record.team_name) ?? trimmedText(record.teamName);
      state.lead ??= trimmedText(record.lead) ?? trimmedText(record.team_lead) ?? trimmedText(record.lead_agent_id) ?? trimmedText(record.leadAgentId);
      state.nextStep ??= trimmedText(record.next_step) ?? trimmedText(record.nextStep) ?? trimmedText(record.next_steps);
      // Name, lead and next step aren't in this list, so their values don't end up among the
      // messages.
      for (const member of ['message', 'text', 'result', 'content', 'data', 'error'] as const) descend(record[member]);
    }
    return undefined;
  })(value);
}

export function extractTeamCreateViewData(tool: Pick<ToolCall, 'args' | 'status' | 'result'>): TeamCreateViewData {
  const args = getNestedArgs(tool);
  const argTeamName = trimmedText(args.team_name);
  const description = trimmedText(args.description);
  const state: CreateCollection = { messages: [], seen: new Set() };
  // The inner result goes first, so its texts and fields take precedence. The second walk covers
  // the whole record and adds what lies beside the inner result, such as content or error;
  // repeated texts are dropped by the seen set.
  collectCreateInfo(tool.result?.result, state);
  collectCreateInfo(asRecord(tool.result), state);
  // Only a name from the arguments or the result fields can be excluded here, because the name
  // inferred from a message depends on the primary message picked on this line.
  const primaryMessage = pickPrimaryMessage(state.messages, argTeamName ?? state.teamName, description);
  const teamName = argTeamName ?? state.teamName ?? inferTeamNameFromMessage(primaryMessage);
  const outcome = inferOutcome(tool, primaryMessage);
  // A stated lead is shown whatever the outcome, an assumed one only after success: team alpha
  // gets "team-lead" once created, and no lead while running or after a failure.
  const lead = state.lead?.trim() || (outcome === 'success' ? inferLead(teamName, state.lead) : undefined);
  return {
    ...(teamName !== undefined ? { teamName } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(lead !== undefined ? { lead } : {}),
    ...(state.nextStep !== undefined ? { nextStep: state.nextStep } : {}),
    ...(primaryMessage !== undefined ? { primaryMessage } : {}),
    outcome,
  };
}
