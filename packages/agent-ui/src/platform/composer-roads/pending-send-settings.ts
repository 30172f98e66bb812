// What an insert request or the home page left for the next send: one value each, taken once.
let pendingPlaybookMeta: unknown;

/** Stores the playbook metadata of an insert request; true when it replaced one that was still waiting. */
export function setPendingPlaybookMeta(meta: unknown): boolean {
  const replaced = pendingPlaybookMeta !== undefined;
  if (replaced) console.warn('[Playbook] pending playbookMeta overwritten before send');
  pendingPlaybookMeta = meta;
  return replaced;
}

export function takePendingPlaybookMeta(): unknown {
  const meta = pendingPlaybookMeta;
  pendingPlaybookMeta = undefined;
  return meta;
}
