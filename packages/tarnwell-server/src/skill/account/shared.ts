export const USER_ASSET_SKILLS_PATH = '/v2/user-asset/skills';
export const CUSTOM_SKILLS_PATH = '/v2/user-asset/custom-skills';
/** Tells the backend which client submitted a change of the user's assets. */
export const SKILL_SUBMITTER_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'X-Skill-Submitter': 'tarnwell-desktop' });

export const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
export const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
