/** JSON text indented by two spaces that never throws: cycles, BigInt values and failing getters are shown, not raised. */
export function safeStringify(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(
      value,
      (_key, inner: unknown) => {
        if (typeof inner === 'bigint') return `${inner.toString()}n`;
        if (typeof inner === 'object' && inner !== null) {
          if (seen.has(inner)) return '[Circular]';
          seen.add(inner);
        }
        return inner;
      },
      2,
    );
    return text ?? String(value);
  } catch (error) {
    return `[unserialisable: ${error instanceof Error ? error.message : String(error)}]`;
  }
}
