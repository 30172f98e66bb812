// The adapter's members are written in the folder of the part they drive, each group against the few
// neighbours it uses, and installed on the adapter's prototype; the adapter class itself only wires the parts.

/** One group of adapter members and the part of the adapter they reach through `this`. */
export interface MemberGroup<Host, Members extends object> {
  readonly members: Members;
  /** Never set: it only lets the compiler check that the adapter offers what the group's `this` needs. */
  readonly acceptsHost?: (host: Host) => void;
}

/** `defineMemberGroup<Host>()({ ... })`: the members' `this` is the host. */
export function defineMemberGroup<Host>() {
  return <Members extends object>(members: Members & ThisType<Host>): MemberGroup<Host, Members> => ({ members });
}

/** Puts every group's members (methods and getters) on the class's prototype, as class members would be. */
export function installMemberGroups<Instance>(target: { readonly prototype: Instance }, groups: readonly MemberGroup<Instance, object>[]): void {
  const prototype = target.prototype as object;
  // Members defined one by one on a prototype in the engine's fast form lay it out anew at each one, hundreds of
  // times; a property added and deleted first makes it a dictionary, where each definition is one insert. The engine
  // gives the prototype its fast form back, once, when an instance first uses it.
  const layoutHint = Symbol('member groups');
  Reflect.set(prototype, layoutHint, true);
  Reflect.deleteProperty(prototype, layoutHint);
  for (const group of groups) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(group.members))) {
      if (Object.prototype.hasOwnProperty.call(prototype, name)) throw new Error(`Adapter member "${name}" is defined twice`);
      Object.defineProperty(prototype, name, { ...descriptor, enumerable: false });
    }
  }
}
