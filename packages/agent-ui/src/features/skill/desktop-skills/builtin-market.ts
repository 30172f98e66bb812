// The built-in skill market over the skills area's client; every failure becomes the market's own failure shape.

import { formatUnknownError } from '../../../foundation/utils/records';
import { causeOf, isRecord, type SkillsClient, type SkillsHost } from './skills-host';

/**
 * The two answers name their totals differently, `total_count` here and `total` for categories. In
 * both, the failure form built below has code -1, the error text as msg and empty data.
 */
type MarketListAnswer = { code: number; msg: string; data: { total_count: number; skills: unknown[] } };
type MarketCategoriesAnswer = { code: number; msg: string; data: { type: string; total: number; items: unknown[] } };
export interface MarketMigration {
  migrated: number;
  skipped: number;
  failed: number;
  alreadyDone: boolean;
}

type MarketHost = Pick<SkillsHost, 'skills' | 'logger'>;
/**
 * Runs one client call, logs a failure under the given name and resolves with the value `failure`
 * builds, so callers get an answer instead of a rejection. T is asserted, not checked: a malformed
 * answer from a successful call passes through as it is.
 */
async function marketCall<T>(host: MarketHost, name: string, call: (skills: SkillsClient) => Promise<unknown>, failure: (error: unknown) => T): Promise<T> {
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection slip
    // past the catch.
    return (await call(host.skills)) as T;
  } catch (error) {
    host.logger.error(`[Skills] ${name} failed:`, formatUnknownError(error));
    return failure(error);
  }
}

const listFailure = (error: unknown): MarketListAnswer => ({ code: -1, msg: formatUnknownError(error), data: { total_count: 0, skills: [] } });

export function getBuiltinMarketList(host: MarketHost, params?: Record<string, unknown>): Promise<MarketListAnswer> {
  return marketCall(host, 'getBuiltinMarketList', (skills) => skills.getBuiltinMarketList(params), listFailure);
}

export function getBuiltinMarketByIds(host: MarketHost, skillIds: readonly string[]): Promise<MarketListAnswer> {
  return marketCall(host, 'getBuiltinMarketByIds', (skills) => skills.getBuiltinMarketByIds([...skillIds]), listFailure);
}

/**
 * The requested type also goes into the failure answer, so a failed call with no argument still
 * reports type 'skill'.
 */
export function getBuiltinMarketCategories(host: MarketHost, type = 'skill'): Promise<MarketCategoriesAnswer> {
  return marketCall(host, 'getBuiltinMarketCategories', (skills) => skills.getBuiltinMarketCategories(type), (error) => ({
    code: -1,
    msg: formatUnknownError(error),
    data: { type, total: 0, items: [] },
  }));
}

export function installBuiltinMarketSkill(host: MarketHost, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The failure names the skill by its name, or by its id when no name was given: { skillId:
  // 'id-9' } yields skillName 'id-9'.
  return marketCall(host, 'installBuiltinMarketSkill', (skills) => skills.installBuiltinMarketSkill(params), (error) => ({
    success: false,
    skillName: params.skillName ?? params.skillId,
    errorMessage: causeOf(error),
  }));
}

/**
 * Stricter than asCount below: the text '2' gives 0 here, where asCount would give 2.
 */
const countOf = (answer: unknown): number => (typeof answer === 'number' && Number.isFinite(answer) ? answer : 0);

/**
 * A result of 0 can mean a failed call, an answer that is no finite number or a true count of
 * zero; a failed call is told apart only by its log line.
 */
export async function backfillBuiltinMarketSkillId(host: MarketHost, params: { matchName: string; skillId: string }): Promise<number> {
  return countOf(await marketCall(host, 'backfillBuiltinMarketSkillId', (skills) => skills.backfillBuiltinMarketSkillId(params), () => 0));
}

export async function backfillBuiltinMarketIconSource(host: MarketHost, params: { matchName: string; icon: string }): Promise<number> {
  return countOf(await marketCall(host, 'backfillBuiltinMarketIconSource', (skills) => skills.backfillBuiltinMarketIconSource(params), () => 0));
}

function asCount(value: unknown): number {
  // Numeric text is accepted, so '3' gives 3, while 'x' becomes NaN and ends as 0, as do blank
  // text and infinities. Negative and fractional numbers pass unchanged.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

const NO_MIGRATION: MarketMigration = { migrated: 0, skipped: 0, failed: 0, alreadyDone: false };

/** Counts that do not read as numbers count as 0; an answer that is no record is a failure. */
export function readMigrationAnswer(answer: unknown): MarketMigration {
  // Returns a copy, so a caller that changes its result cannot alter the shared constant.
  if (!isRecord(answer)) return { ...NO_MIGRATION };
  return { migrated: asCount(answer.migrated), skipped: asCount(answer.skipped), failed: asCount(answer.failed), alreadyDone: Boolean(answer.alreadyDone) };
}

export async function migrateBuiltinMarketDirsToSkillId(host: MarketHost): Promise<MarketMigration> {
  // A failed call yields undefined, which is no record, so it reads as all zeros with alreadyDone
  // false instead of rejecting.
  return readMigrationAnswer(await marketCall(host, 'migrateBuiltinMarketDirsToSkillId', (skills) => skills.builtinMarketMigrateDirsToSkillId(), () => undefined));
}
