/** What the application server's shutdown needs of its database; the real one adds its operations. */
export interface TarnwellAppServerDatabase {
  dispose(): void;
}

export type UnavailableTarnwellAppServerDatabase = TarnwellAppServerDatabase & Record<string, (...args: unknown[]) => never>;

function unavailableMember(name: string): () => never {
  return () => {
    throw new Error(
      `Tarnwell app-server container components tried to use database method "${name}" before a database was injected`,
    );
  };
}

/** Stands in for the database until one is injected: `dispose` does nothing, every other member fails naming itself. */
export function createUnavailableTarnwellAppServerDatabase(): UnavailableTarnwellAppServerDatabase {
  const dispose = (): void => {};
  return new Proxy({} as UnavailableTarnwellAppServerDatabase, {
    get(_target, property) {
      if (property === 'dispose') return dispose;
      // Symbols (inspection, coercion) and "then" answer nothing, so the placeholder can be logged and awaited.
      if (typeof property === 'symbol' || property === 'then') return undefined;
      return unavailableMember(property);
    },
  });
}
