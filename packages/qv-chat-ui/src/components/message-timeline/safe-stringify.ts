/**
 * JSON text indented by two spaces that never throws: a value that contains itself is shown as "[Circular]"
 * (a value merely shared by two fields is printed both times), BigInt values as text, failures as a short line.
 */
export function safeStringify(value: unknown): string {
  const ancestors: object[] = [];
  try {
    const text = JSON.stringify(
      value,
      function replacer(this: unknown, _key: string, inner: unknown) {
        if (typeof inner === 'bigint') return `${inner.toString()}n`;
        if (typeof inner !== 'object' || inner === null) return inner;
        // `this` is the object holding `inner`: everything above it on the path has been left.
        while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
        if (ancestors.includes(inner)) return '[Circular]';
        ancestors.push(inner);
        return inner;
      },
      2,
    );
    return text ?? String(value);
  } catch (error) {
    return `[unserialisable: ${error instanceof Error ? error.message : String(error)}]`;
  }
}
