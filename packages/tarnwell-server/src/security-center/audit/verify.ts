/*
 * Checks the audit log's segments against the manifest and against the hash chain that links their
 * entries. It walks the segments from oldest to newest and carries the last hash and sequence from
 * one to the next, so the order of the walk matters. Findings are collected as issues and the walk
 * goes on; read errors other than a missing file or folder are thrown.
 */
import path from 'node:path';
import { readdir } from 'node:fs/promises';
import { parseJsonlStrict, readIfExists } from './jsonl';
import { AUDIT_LOG_FOLDER_NAME, AUDIT_MANIFEST_FILE_NAME, summarizeSegment, type ManifestEntry } from './audit-log-store';
import { sortSegmentNames } from './segments';
import { hashEntry } from './stable-stringify';

export type AuditVerificationIssueType = 'parse-error' | 'manifest-mismatch' | 'hash-mismatch' | 'prev-hash-mismatch' | 'sequence-gap';

export interface AuditVerificationIssue {
  type: AuditVerificationIssueType;
  segment: string;
  /**
   * Counted from 1; absent when the issue concerns the segment as a whole.
   */
  line?: number;
  message: string;
}

export interface AuditVerificationResult {
  ok: boolean;
  issues: AuditVerificationIssue[];
}

export const VERIFY_MESSAGES = {
  invalidManifestLine: 'Invalid manifest JSONL line',
  invalidLine: 'Invalid JSONL line',
  missingSegment: 'Segment file is missing without retention tombstone',
  summaryDiffers: 'Segment summary differs from manifest',
  hashMismatch: 'Entry hash does not match content',
  prevHashMismatch: 'Entry prevHash does not match previous entry',
  sequenceGap: 'Entry sequence is not contiguous',
} as const;

async function segmentFilesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    // A folder that does not exist has no segments, so without a log the result is ok.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Checks the whole log of a configuration directory; only reads. */
export async function verifySecurityAuditLog(configDir: string, auditDir: string = path.join(configDir, AUDIT_LOG_FOLDER_NAME)): Promise<AuditVerificationResult> {
  const issues: AuditVerificationIssue[] = [];
  const manifest = parseJsonlStrict(await readIfExists(path.join(auditDir, AUDIT_MANIFEST_FILE_NAME)));
  for (const line of manifest.invalidLines) issues.push({ type: 'parse-error', segment: AUDIT_MANIFEST_FILE_NAME, line, message: VERIFY_MESSAGES.invalidManifestLine });
  // The last line of a segment counts.
  const lastLineOf = new Map<string, ManifestEntry>();
  // Later records overwrite earlier ones, so a pruning record replaces what the manifest said of
  // that segment before.
  for (const record of manifest.records) if (typeof record.segment === 'string') lastLineOf.set(record.segment, record as unknown as ManifestEntry);

  // The start of the chain: the very first entry must have a null `prevHash` and sequence 1.
  let previousHash: string | null = null;
  let previousSequence = 0;
  // Both sources are needed: the manifest alone names segments whose file is gone, the folder
  // alone those not yet in the manifest. Sorting also drops names that are not segments, such as
  // the manifest's own.
  for (const segment of sortSegmentNames(new Set([...lastLineOf.keys(), ...(await segmentFilesIn(auditDir))]))) {
    const summary = lastLineOf.get(segment);
    const bytes = await readIfExists(path.join(auditDir, segment));
    // An empty file still gives a Buffer, which is truthy, so only a file that does not exist
    // comes here.
    if (!bytes) {
      if (summary?.event === 'retention-pruned') {
        if (typeof summary.lastHash === 'string') previousHash = summary.lastHash;
        // The pruned entries are stepped over by their count: with 0 before and an `entryCount` of
        // 40, the next entry must have sequence 41 and point to the pruned segment's `lastHash`.
        previousSequence += typeof summary.entryCount === 'number' ? summary.entryCount : 0;
      } else {
        issues.push({ type: 'manifest-mismatch', segment, message: VERIFY_MESSAGES.missingSegment });
      }
      continue;
    }
    const { records, invalidLines } = parseJsonlStrict(bytes);
    for (const line of invalidLines) issues.push({ type: 'parse-error', segment, line, message: VERIFY_MESSAGES.invalidLine });
    // A segment without a manifest record has no summary to compare; its entries are still checked
    // below.
    if (summary) {
      const actual = summarizeSegment(bytes);
      if (actual.fileSha256 !== summary.fileSha256 || records.length !== summary.entryCount) {
        issues.push({ type: 'manifest-mismatch', segment, message: VERIFY_MESSAGES.summaryDiffers });
      }
    }
    records.forEach((entry, index) => {
      const line = index + 1;
      if (hashEntry(entry) !== entry.hash) issues.push({ type: 'hash-mismatch', segment, line, message: VERIFY_MESSAGES.hashMismatch });
      if (entry.prevHash !== previousHash) issues.push({ type: 'prev-hash-mismatch', segment, line, message: VERIFY_MESSAGES.prevHashMismatch });
      if (entry.sequence !== previousSequence + 1) issues.push({ type: 'sequence-gap', segment, line, message: VERIFY_MESSAGES.sequenceGap });
      // The stored hash is carried on, not the computed one, so an altered entry does not also
      // break the link of its successor.
      previousHash = typeof entry.hash === 'string' ? entry.hash : null;
      // The walk resumes from the entry's own number, so a gap is reported once: after 5, entry 8
      // is an issue and 9 is not. An entry without a number counts as the expected one.
      previousSequence = typeof entry.sequence === 'number' ? entry.sequence : previousSequence + 1;
    });
  }
  return { ok: issues.length === 0, issues };
}
