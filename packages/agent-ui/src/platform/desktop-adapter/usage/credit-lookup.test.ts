/*
 * Puts the same questions to the keyed CreditLookup and to the two scan functions, which read
 * messages straight from the map, and expects equal answers. Small hand-written maps cover single
 * rules, and a generated history covers an index that lives on while its map grows and its
 * messages change. The remaining cases count calls of the reader to bound the cost of a lookup,
 * remove a message to force a new index, and check credits that are not finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { CreditLookup, scanInheritedCredit, scanLastAssistantOf, type CreditMessage } from './credit-lookup';

/**
 * The pair shape a Map is built from, so an entry can also be spread into `map.set(...entry)`.
 */
type Entry = [string, CreditMessage];
/**
 * The user message's request id equals its own id, so a request lookup must tell it from the
 * assistant messages of that request by kind.
 */
const user = (id: string): Entry => [id, { messageType: 'user', requestId: id }];
/**
 * Without a credit the `extra` field is absent altogether, while a credit of 0 would still be
 * written.
 */
const assistant = (id: string, requestId?: string, credit?: number): Entry => [id, { messageType: 'assistant', requestId, ...(credit === undefined ? {} : { extra: { credit } }) }];
const other = (id: string): Entry => [id, { messageType: 'system' }];

/** Every lookup the credit rule makes over `map`, answered by the index and by the scan. */
function bothAnswers(lookup: CreditLookup, map: ReadonlyMap<string, CreditMessage>, extraIds: string[] = []) {
  // `not-there` is in no map: both ways treat an unknown id as coming after every message.
  const ids = [...map.keys(), ...extraIds, 'not-there'];
  // A missing request id becomes the text "undefined", which no message carries, so both sides
  // must find nothing for it.
  const requests = [...new Set([...map.values()].map((message) => String(message.requestId)))];
  return {
    keyed: { inherited: ids.map((id) => lookup.inheritedCredit(map, id)), last: requests.map((r) => lookup.lastAssistantOf(map, r)?.[0]) },
    scanned: { inherited: ids.map((id) => scanInheritedCredit(map, id)), last: requests.map((r) => scanLastAssistantOf(map, r)?.[0]) },
  };
}

describe('credit lookups keyed by message give what the scan over every message gives', () => {
  it.each<[string, Entry[]]>([
    ['an empty session', []],
    ['a credited reply then one without a request', [assistant('a1', 'r1', 3), assistant('a2')]],
    ['a user message cuts the turn', [assistant('a1', 'r1', 3), user('u1'), assistant('a2')]],
    ['other messages are stepped over', [assistant('a1', 'r1', 3), other('s1'), other('s2'), assistant('a2')]],
    ['the nearest credited reply wins, uncredited ones are passed', [assistant('a1', 'r1', 1), assistant('a2', 'r1', 2), assistant('a3', 'r1'), assistant('a4')]],
    ['several replies of one request: the last is found', [user('u1'), assistant('a1', 'r1'), assistant('a2', 'r1'), user('u2'), assistant('a3', 'r2'), assistant('a4', 'r1')]],
    ['a user message with a request id is not an assistant of it', [user('r1'), assistant('a1', 'r1')]],
  ])('%s', (_label, entries) => {
    // Each case gets a fresh lookup, so its index is built from the complete map on the first
    // question.
    const answers = bothAnswers(new CreditLookup(), new Map(entries));
    expect(answers.keyed).toEqual(answers.scanned);
  });

  it('over a long generated history, as messages arrive one by one and earlier ones gain credit and requests', () => {
    const lookup = new CreditLookup();
    const map = new Map<string, CreditMessage>();
    let seed = 7;
    // A fixed seed makes every run build the same history. The product stays far below 2^53, so
    // the remainder is exact, and the result is always below 1.
    const random = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    for (let at = 0; at < 600; at += 1) {
      const roll = random();
      const id = `m${at}`;
      const request = `r${Math.floor(at / 5)}`;
      if (roll < 0.2) map.set(...user(id));
      else if (roll < 0.3) map.set(...other(id));
      else map.set(...assistant(id, random() < 0.5 ? request : undefined, random() < 0.3 ? at : undefined));
      // A newer version of an earlier message: credit written in, or its request learnt, in place.
      if (at % 7 === 3) {
        // At this point `at` is at least 3 and the factor is below 1, so the id is that of a
        // message already in the map.
        const earlier = `m${Math.floor(random() * at)}`;
        const message = map.get(earlier)!;
        // The change makes a copy and keeps a request id that is already set; user and system
        // messages pass through as they are.
        const next = message.messageType === 'assistant' ? { ...message, requestId: message.requestId ?? request, extra: { credit: at } } : message;
        // The index ignores the note for a message it has not read yet; it picks up the new
        // version from the map when it catches up.
        lookup.noteVersion(map, earlier, next);
        // Setting an existing key keeps its place in the map, which the index's order depends on.
        map.set(earlier, next);
      }
      // Lookups 50 messages apart make the index catch up in batches, and those after 580 make it
      // take one message at a time.
      if (at % 50 === 0 || at > 580) {
        const answers = bothAnswers(lookup, map, [`m${at + 1}`]);
        expect(answers.keyed).toEqual(answers.scanned);
      }
    }
  });

  it('reads a bounded number of messages per lookup however long the turn, credited or not', () => {
    const lookup = new CreditLookup();
    const map = new Map<string, CreditMessage>([user('u0')]);
    let reads = 0;
    // Counts each message the lookup fetches, both while the index catches up and while it checks
    // a credited candidate.
    const read = (id: string) => ((reads += 1), map.get(id));
    const readsOfLookup = (id: string) => {
      reads = 0;
      lookup.inheritedCredit(map, id, read);
      return reads;
    };
    // A long agent run: thousands of replies and tool cards in one turn, only the first reply credited.
    map.set(...assistant('a0', 'r0', 5));
    const perLookup: number[] = [];
    for (let at = 1; at <= 5_000; at += 1) {
      map.set(...(at % 2 === 0 ? other(`t${at}`) : assistant(`a${at}`)));
      perLookup.push(readsOfLookup(at % 2 === 0 ? `t${at}` : `a${at}`));
    }
    expect(lookup.inheritedCredit(map, 'a4999', read)).toBe(5);
    // The first lookup reads u0, a0 and a1 into the index and then a0 again for its credit, four
    // reads; later ones read the new message and a0, two reads.
    expect(Math.max(...perLookup.slice(-100))).toBeLessThanOrEqual(Math.max(...perLookup.slice(0, 100)));
    // No credit anywhere in the turn: once the index has read the map, a lookup reads only what was added.
    const bare = new Map<string, CreditMessage>([user('u0'), ...Array.from({ length: 3_000 }, (_, at) => assistant(`b${at}`))]);
    const readBare = (id: string) => ((reads += 1), bare.get(id));
    lookup.inheritedCredit(bare, 'b2999', readBare);
    bare.set(...assistant('b3000'));
    reads = 0;
    expect(lookup.inheritedCredit(bare, 'b3000', readBare)).toBeUndefined();
    // The one read is b3000 entering the index; its turn has no credited list, so no candidate is
    // fetched.
    expect(reads).toBeLessThanOrEqual(1);
  });

  it('a map that lost messages is read again', () => {
    const lookup = new CreditLookup();
    const map = new Map<string, CreditMessage>([assistant('a1', 'r1', 3), user('u1'), assistant('a2')]);
    expect(lookup.inheritedCredit(map, 'a2')).toBeUndefined();
    map.delete('u1');
    // Two entries remain where three were read, so the index is rebuilt; without u1 between them,
    // a1 and a2 share a turn.
    expect(lookup.inheritedCredit(map, 'a2')).toBe(3);
  });

  it('passes over a credit that is not a finite number to the one before it', () => {
    const map = new Map<string, CreditMessage>([assistant('a1', 'r1', 2), assistant('a2', 'r1', Number.NaN), assistant('a3', 'r1', Number.POSITIVE_INFINITY), assistant('a4')]);
    expect(new CreditLookup().inheritedCredit(map, 'a4')).toBe(2);
    expect(scanInheritedCredit(map, 'a4')).toBe(2);
  });
});
