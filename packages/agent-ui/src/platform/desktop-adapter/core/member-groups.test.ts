/*
 * Installs member groups on throwaway subclasses, showing that separate groups cooperate through
 * `this` and that a taken name is refused.
 */
import { describe, expect, it } from 'vitest';
import { defineMemberGroup, installMemberGroups } from './member-groups';

class Counter {
  count = 2;
  own(): string {
    return 'own';
  }
}

interface CounterMembers {
  doubled(): number;
  readonly label: string;
}

describe('member groups', () => {
  it('puts methods and getters on the prototype, unlisted, each reaching the instance through this, and leaves nothing else there', () => {
    class Host extends Counter {}
    const arithmetic = defineMemberGroup<Host & CounterMembers>()({
      doubled() {
        return this.count * 2;
      },
    });
    const naming = defineMemberGroup<Host & CounterMembers>()({
      get label() {
        // Reaches a method of the other group: count 5 doubles to 10, giving 'count 10'.
        return `count ${this.doubled()}`;
      },
    });
    installMemberGroups(Host, [arithmetic, naming] as never);
    const host = new Host() as Host & CounterMembers;
    host.count = 5;
    expect(host.doubled()).toBe(10);
    expect(host.label).toBe('count 10');
    expect(host.own()).toBe('own');
    expect(Object.keys(Host.prototype)).toEqual([]);
    // `Reflect.ownKeys` also reports unlisted names and symbols, so a layout symbol left behind by
    // the installer would fail here.
    expect(Reflect.ownKeys(Host.prototype).sort()).toEqual(['constructor', 'doubled', 'label']);
  });

  it.each([
    ['two groups', [{ members: { run() {} } }, { members: { run() {} } }]],
    ['a group and the class', [{ members: { own() {} } }]],
  ])('refuses a member defined twice: %s', (_case, groups) => {
    // The override matters: the duplicate check looks only at the prototype's own properties, so
    // an `own` merely inherited from `Counter` would be shadowed without an error.
    class Host extends Counter {
      override own(): string {
        return 'host';
      }
    }
    expect(() => installMemberGroups(Host, groups as never)).toThrow(/is defined twice/);
  });
});
