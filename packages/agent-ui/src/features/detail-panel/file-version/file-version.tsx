/*
 * Decides and draws what a comparison of two file versions shows, and reads whether version
 * management is switched on. Each side of a pair arrives as a tagged slot; decideSlotView reduces
 * the two to one decision, which DiffSlotView renders as a diff or a translated message. The
 * switch takes a separate path: watchVersionControl asks the desktop host, and the hook runs it in
 * an effect with the returned stop function as cleanup.
 */
import { DiffViewer } from '@tarnwell/qv-chat-ui';
import { useEffect, useState } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { useTranslation } from '../../../foundation/i18n';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { BYTE_UNITS, scaleBytes } from '../../../foundation/utils/byte-units';

export type VersionSlot = { kind: 'text'; content: string } | { kind: 'binary' } | { kind: 'missing' } | { kind: 'oversize'; fileSize: number };

export interface SlotPair {
  before: VersionSlot;
  after: VersionSlot;
}

type FeaturesSource = Pick<IAgentAdapter, 'desktop'>;

/** Asks for the switch once; a failed read counts as off, and an answer after the returned stop is dropped. Only the desktop keeps it. */
export function watchVersionControl(adapter: FeaturesSource | undefined, onValue: (enabled: boolean) => void): () => void {
  const desktop = adapter?.desktop;
  if (!desktop) return () => undefined;
  let isStopped = false;
  const report = (enabled: boolean) => {
    if (!isStopped) onValue(enabled);
  };
  // Only a strict true counts as on, so a missing config reads as off. Both handlers go into one
  // then, so an error thrown by onValue is not mistaken for a failed read.
  desktop.getExperimentalFeaturesConfig().then(
    (config) => report(config?.versionControl === true),
    () => report(false),
  );
  return () => {
    isStopped = true;
  };
}

/** Whether file version management is on; asks again whenever `refetchTrigger` changes. */
export function useVersionControlEnabled(refetchTrigger?: unknown, adapterOverride?: FeaturesSource): boolean {
  // Hooks must run on every render, so the context is read even when an override is given.
  const contextAdapter = useAdapter();
  const adapter = adapterOverride ?? contextAdapter;
  const [enabled, setEnabled] = useState(false);
  // React calls the old stop before starting the new watch, so a slow earlier answer cannot
  // overwrite a later one. Dependencies are compared by identity: an override or trigger object
  // built anew on each render would ask again each time.
  useEffect(() => watchVersionControl(adapter, setEnabled), [adapter, refetchTrigger]);
  return enabled;
}

const CHANGE_KIND_KEYS: Readonly<Record<string, string>> = {
  added: 'fileVersion.changeType.created',
  modified: 'fileVersion.changeType.modified',
  deleted: 'fileVersion.changeType.deleted',
  renamed: 'fileVersion.changeType.renamed',
};

export function changeKindI18nKey(kind: string): string {
  // The own-property check keeps inherited names such as toString from matching; unknown kinds
  // read as modified.
  return Object.hasOwn(CHANGE_KIND_KEYS, kind) ? CHANGE_KIND_KEYS[kind]! : CHANGE_KIND_KEYS.modified!;
}

export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 B';
  const { value, unit, index } = scaleBytes(bytes, BYTE_UNITS);
  // Index 0 is printed unrounded; higher units get one decimal with a trailing .0 cut, so 1.54
  // gives 1.5 and 2.04 gives 2.
  return `${index === 0 ? value : value.toFixed(1).replace(/\.0$/, '')} ${unit}`;
}

export type SlotDecision = { message: 'binary' } | { message: 'missing' } | { message: 'oversize'; size: number } | { message: 'diff'; oldCode: string; newCode: string };

/** Binary first, then missing, then oversize, so a file that is not text is never drawn as text. */
export function decideSlotView({ before, after }: SlotPair): SlotDecision {
  if (before.kind === 'binary' || after.kind === 'binary') return { message: 'binary' };
  if (before.kind === 'missing' || after.kind === 'missing') return { message: 'missing' };
  // When both sides are oversize the before size wins: 10 and 20 report 10.
  if (before.kind === 'oversize') return { message: 'oversize', size: before.fileSize };
  if (after.kind === 'oversize') return { message: 'oversize', size: after.fileSize };
  // Only text can be left on both sides by now, since the other three kinds have returned.
  return { message: 'diff', oldCode: before.kind === 'text' ? before.content : '', newCode: after.kind === 'text' ? after.content : '' };
}

export function DiffSlotView({ pair, fileName }: { pair: SlotPair; fileName: string }) {
  const t = useTranslation();
  const decision = decideSlotView(pair);
  if (decision.message === 'diff')
    return (
      <div className="file-version-detail-file__diff-body">
        <DiffViewer oldCode={decision.oldCode} newCode={decision.newCode} fileName={fileName} />
      </div>
    );
  // The diff case has returned above, so the last branch can only be oversize, the one message
  // that carries a size.
  const text =
    decision.message === 'binary'
      ? t('fileVersion.binaryNotSupported')
      : decision.message === 'missing'
        ? t('fileVersion.versionMissing')
        : t('fileVersion.oversize', { size: formatFileSize(decision.size) });
  return <div className="file-version-detail-file__diff-msg">{text}</div>;
}

/**
 * Hidden from assistive technology, so a button holding only this icon needs its own label. The
 * strokes follow the surrounding text colour.
 */
export function RefreshIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M11.5 5.5A4.7 4.7 0 0 0 3 4M2.5 8.5A4.7 4.7 0 0 0 11 10" fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round" />
      <path d="M3 1.8V4h2.2M11 12.2V10H8.8" fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
