import type { PermissionOption } from './command-permission';

/** The request's own option: by id first, then by kind. Never an option the request did not offer. */
export function pickPermissionOption(options: readonly PermissionOption[] | undefined, optionId: string, kind: string): PermissionOption | undefined {
  const list = options ?? [];
  return list.find((option) => option.optionId === optionId) ?? list.find((option) => option.kind === kind);
}
