// A flow type names a file in the logs folder, so it may hold nothing that could leave that folder.
const FLOW_TYPE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export class InvalidPerfFlowTypeError extends Error {
  constructor(readonly flowType: unknown) {
    super(`Invalid perf flow type: ${JSON.stringify(typeof flowType === 'string' ? flowType.slice(0, 80) : typeof flowType)}`);
    this.name = 'InvalidPerfFlowTypeError';
  }
}

export function isPerfFlowType(value: unknown): value is string {
  return typeof value === 'string' && FLOW_TYPE_PATTERN.test(value);
}

export function assertPerfFlowType(value: unknown): string {
  if (!isPerfFlowType(value)) throw new InvalidPerfFlowTypeError(value);
  return value;
}
