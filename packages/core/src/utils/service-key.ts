/** A contract key of the dependency container: a symbol that also names the type bound under it. */
export type ServiceKey<T> = symbol & { readonly __service?: T };

export function createServiceKey<T>(name: string): ServiceKey<T> {
  return Symbol(name) as ServiceKey<T>;
}
