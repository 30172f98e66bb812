/** How much of an outside value an error text or log line repeats. */
export const ECHOED_TEXT_LIMIT = 200;

/** An outside value as an error text or log line may repeat it: its start, and how much was left out. */
export function capEchoedText(value: string, limit = ECHOED_TEXT_LIMIT): string {
  return value.length > limit ? `${value.slice(0, limit)}… (${value.length - limit} more characters)` : value;
}
