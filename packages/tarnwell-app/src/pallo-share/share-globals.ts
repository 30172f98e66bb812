/*
 * Declares the share globals and fills five of them from an untyped configuration record.
 * Resolving picks a value per field without side effects; installing writes those values to the
 * target, logs them and returns them. The two function globals are declared here but assigned
 * during setup. The functions that use the app id or page address read these globals when called,
 * so setup has to finish before configured values apply.
 */
import {
  BUILT_IN_MINI_PROGRAM_PATH_TEMPLATE,
  BUILT_IN_PRODUCTION_PALLO_APPID,
  BUILT_IN_PRODUCTION_SHARE_PAGE,
  BUILT_IN_SHARE_THUMB_URL,
  BUILT_IN_STAGING_PALLO_APPID,
  BUILT_IN_STAGING_SHARE_PAGE,
  type PalloShareResult,
} from '@tarnwell/contracts';

export interface LaunchMiniProgramRequest {
  userName: string;
  path?: string;
  timeout?: number;
}

/**
 * `var` is required: `let` or `const` would not become typed properties of `globalThis`. The types
 * include undefined because code can read them before setup.
 */
declare global {
  var __PL_SHARE_APPID: string | undefined;
  var __PL_SHARE_BASE_URL: string | undefined;
  var __PL_SHARE_MP_USERNAME: string | undefined;
  var __PL_SHARE_MP_PATH_TEMPLATE: string | undefined;
  var __PL_SHARE_MP_THUMB_URL: string | undefined;
  var __launchMiniProgram: ((request: LaunchMiniProgramRequest) => Promise<PalloShareResult>) | undefined;
  var __debugPlShare: ((scene?: string) => Promise<void>) | undefined;
}

export interface PalloShareValues {
  appid: string;
  baseUrl: string;
  miniProgramUserName: string;
  miniProgramPathTemplate: string;
  miniProgramThumbUrl: string;
}

/**
 * Turning an empty string into undefined lets `??` move on to the next choice; a returned '' would
 * end the chain.
 */
function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The five share values for the environment; an empty field counts as absent. */
export function resolvePalloShareValues(isStaging: boolean, palloShare: unknown): PalloShareValues {
  const record = typeof palloShare === 'object' && palloShare !== null ? (palloShare as Record<string, unknown>) : {};
  const field = (key: string) => textField(record, key);
  // In staging the app id and page skip the production fields, while the user name falls back to
  // its production field and then to ''. The template and thumbnail ignore the environment.
  return {
    appid: isStaging ? (field('stagingAppid') ?? BUILT_IN_STAGING_PALLO_APPID) : (field('appid') ?? BUILT_IN_PRODUCTION_PALLO_APPID),
    baseUrl: isStaging
      ? (field('stagingSharePageUrl') ?? field('stagingBaseUrl') ?? BUILT_IN_STAGING_SHARE_PAGE)
      : (field('sharePageUrl') ?? field('baseUrl') ?? BUILT_IN_PRODUCTION_SHARE_PAGE),
    miniProgramUserName: isStaging ? (field('stagingMiniProgramUserName') ?? field('miniProgramUserName') ?? '') : (field('miniProgramUserName') ?? ''),
    miniProgramPathTemplate: field('miniProgramPathTemplate') ?? BUILT_IN_MINI_PROGRAM_PATH_TEMPLATE,
    miniProgramThumbUrl: field('miniProgramThumbUrl') ?? BUILT_IN_SHARE_THUMB_URL,
  };
}

/** Sets the five share properties of the window from the configuration's share record. */
export function installPalloShareGlobals(isStaging: boolean, palloShare: unknown, target: typeof globalThis = globalThis): PalloShareValues {
  const values = resolvePalloShareValues(isStaging, palloShare);
  target.__PL_SHARE_APPID = values.appid;
  target.__PL_SHARE_BASE_URL = values.baseUrl;
  target.__PL_SHARE_MP_USERNAME = values.miniProgramUserName;
  target.__PL_SHARE_MP_PATH_TEMPLATE = values.miniProgramPathTemplate;
  target.__PL_SHARE_MP_THUMB_URL = values.miniProgramThumbUrl;
  console.info('[PlShare][renderer] config loaded', { ...values, isStaging });
  return values;
}
