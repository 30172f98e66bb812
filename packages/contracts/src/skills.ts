import { invoke } from './channel-map';

/** The skill package entries: import from a folder or archive, install a confirmed folder, download a package. */
export const SKILLS_RPC_CHANNELS = {
  IMPORT: 'skills:import',
  INSTALL_BY_PATH: 'skills:installByPath',
  PREPARE_FROM_URL: 'skills:prepareFromUrl',
  GET_SKILL_LIST: 'skills:getSkillList',
  GET_SKILL_CONTENT: 'skills:getSkillContent',
  TOGGLE_SKILL: 'skills:toggleSkill',
  DELETE_SKILL: 'skills:deleteSkill',
} as const;

export interface SkillListRequest {
  /** The task's working folder; its project skills come first. */
  cwd?: string;
  global?: boolean;
  excludePluginSkills?: boolean;
  skillScanDirs?: string[];
}

/** One skill of the list; "builtin" and "connector" skills are not shown among the installed ones. */
export interface SkillListItem {
  name: string;
  displayName: string;
  description: string;
  description_zh?: string;
  description_en?: string;
  filePath: string;
  source: 'user' | 'plugin' | 'project' | 'connector' | 'builtin';
  disable: boolean;
  installedAt?: number;
  skillId?: string;
  skillVersion?: string;
  iconUrl?: string;
}

export interface SkillListResponse {
  results: SkillListItem[];
  error?: string;
}

/** Never an exception: failures are `success` false with `error`. */
export interface SkillOperationResponse {
  success: boolean;
  error?: string;
}

/** Result of a security pre-check of a skill package. */
export interface SkillPreCheckSummary {
  md5?: string;
  hashHit?: boolean;
  scanResult?: Record<string, unknown> | null;
  selectedPath?: string;
  error?: string;
}

export interface SkillImportRequest {
  /** A skill folder or a ".zip" archive; absent: the user picks one. */
  folderPath?: string;
  source?: string;
  cwd?: string;
  securityCheck?: boolean;
  appKey?: string;
  overwrite?: boolean;
}

export type SkillInstallByPathRequest = Omit<SkillImportRequest, 'securityCheck'>;

/** Never an exception: every failure is `success` false with `error`, policy refusals with their code. */
export interface SkillImportResponse {
  success: boolean;
  skillName?: string;
  error?: string;
  preCheck?: SkillPreCheckSummary;
  errorCode?: 'SKILL_UPLOAD_POLICY_DENIED' | 'SKILL_PACKAGE_TOO_LARGE';
  policyReason?: string;
  maxBytes?: number;
  actualBytes?: number;
}

export interface SkillPrepareFromUrlRequest {
  skillName?: string;
  downloadUrl: string;
}

export type SkillDownloadErrorKey = 'invalidUrl' | 'downloadTooLarge' | 'downloadFailed';

export interface SkillPrepareFromUrlResponse {
  success: boolean;
  errorKey?: SkillDownloadErrorKey;
  errorMessage?: string;
  warningKey?: string;
  warningMessage?: string;
  skillName?: string;
  /** The downloaded package on the local disk. */
  downloadedFilePath?: string;
}

// A dialog waits for the user; a download may be large.
const IMPORT_TIMEOUT_MS = 10 * 60_000;

export const SKILLS_CHANNEL_MAP = {
  skillImport: invoke<[request?: SkillImportRequest], SkillImportResponse>(SKILLS_RPC_CHANNELS.IMPORT, IMPORT_TIMEOUT_MS),
  skillInstallByPath: invoke<[request: SkillInstallByPathRequest], SkillImportResponse>(SKILLS_RPC_CHANNELS.INSTALL_BY_PATH, IMPORT_TIMEOUT_MS),
  skillPrepareFromUrl: invoke<[request: SkillPrepareFromUrlRequest], SkillPrepareFromUrlResponse>(SKILLS_RPC_CHANNELS.PREPARE_FROM_URL, IMPORT_TIMEOUT_MS),
  getSkillList: invoke<[params?: SkillListRequest], SkillListResponse>(SKILLS_RPC_CHANNELS.GET_SKILL_LIST),
  getSkillContent: invoke<[params: { filePath: string }], { content: string; error?: string }>(SKILLS_RPC_CHANNELS.GET_SKILL_CONTENT),
  toggleSkill: invoke<[params: { filePath: string; disable: boolean }], SkillOperationResponse>(SKILLS_RPC_CHANNELS.TOGGLE_SKILL),
  deleteSkill: invoke<[params: { filePath: string; assetType?: string }], SkillOperationResponse>(SKILLS_RPC_CHANNELS.DELETE_SKILL),
} as const;
