// The account's skill assets as the skills screen shows them: which kind each is and where a custom one's check stands.
import { CUSTOM_SKILL_UPLOAD_MAX_BYTES } from '@tarnwell/contracts';
import type { SkillInfo } from '../skill-model';

export type CustomCheckPhase = 'checking' | 'failed' | 'ready';

export interface CustomCheckState {
  status?: string;
  checkError?: string;
}

const CHECKING = new Set(['', 'checking', 'pending', 'processing', 'uploading', 'reviewing', 'queued']);
const FAILED = new Set(['failed', 'fail', 'rejected', 'blocked', 'error', 'check_failed', 'invalid']);

/** Where an uploaded custom skill's check stands; a check error always means it failed. */
export function customCheckPhase(state: CustomCheckState | undefined): CustomCheckPhase {
  if (!state) return 'checking';
  if (state.checkError && state.checkError.trim() !== '') return 'failed';
  const status = (state.status ?? '').trim().toLowerCase();
  if (FAILED.has(status)) return 'failed';
  return CHECKING.has(status) ? 'checking' : 'ready';
}

export const isCustomAsset = (skill: SkillInfo): boolean => skill.assetType === 'custom';

/** Newest first; an asset without a time goes last, and equal times keep the list's order. */
export function sortAccountSkills(skills: readonly SkillInfo[]): SkillInfo[] {
  return skills
    .map((skill, index) => ({ skill, index }))
    .sort((a, b) => (b.skill.installedAt ?? 0) - (a.skill.installedAt ?? 0) || a.index - b.index)
    .map(({ skill }) => skill);
}

export type UploadRefusal = 'notZip' | 'tooLarge' | 'empty';

/** Why a chosen package cannot be uploaded, before any of it is read. */
export function refuseUpload(file: { name: string; size: number }): UploadRefusal | undefined {
  if (!/\.zip$/i.test(file.name)) return 'notZip';
  if (file.size === 0) return 'empty';
  return file.size > CUSTOM_SKILL_UPLOAD_MAX_BYTES ? 'tooLarge' : undefined;
}

/** The name an upload gives its skill: the package's name without ".zip". */
export const uploadSkillName = (fileName: string): string => fileName.replace(/\.zip$/i, '').trim() || fileName;
