// A small built-in set for the stand-in's markets, so a local run has skills and experts to show and install;
// the window tests start from the same set.
import yazl from 'yazl';
import { zipBytes } from './zip-bytes';
import { createTarGz } from './object-storage/tar-gz';
import type { StandInExpertMarketControl } from './routes/expert-market';
import type { StandInSkillMarketControl } from './routes/skill-market';

export interface SeedSkill {
  skillId: string;
  name: string;
  displayNameEn: string;
  displayNameZh: string;
  description: string;
  version: string;
}

export const SEED_SKILLS: readonly SeedSkill[] = [
  { skillId: 'sk-notes', name: 'meeting-notes', displayNameEn: 'Meeting notes', displayNameZh: '会议纪要', description: 'Turns a meeting into notes', version: '1.0.0' },
  { skillId: 'sk-weekly', name: 'weekly-report', displayNameEn: 'Weekly report', displayNameZh: '周报', description: 'Writes the week up as a short report', version: '1.0.0' },
];

export const SEED_EXPERT_CATEGORIES: ReadonlyArray<Record<string, unknown>> = [
  { id: 'writing', name_en: 'Writing', name_zh: '写作' },
  { id: 'data', name_en: 'Data', name_zh: '数据' },
];

export const SEED_EXPERTS: ReadonlyArray<Record<string, unknown>> = [
  { id: 'exp-writer', name_en: 'Field Writer', name_zh: '写手', profession_en: 'Writes reports', profession_zh: '撰写报告', category_id: 'writing', plugin: 'field-writer' },
  { id: 'exp-analyst', name_en: 'Data Analyst', name_zh: '分析师', profession_en: 'Reads numbers', profession_zh: '解读数据', category_id: 'data', plugin: 'data-analyst', default_init_prompt_en: 'Sum up the figures in this folder', default_init_prompt_zh: '汇总这个文件夹里的数据' },
  {
    id: 'exp-money-desk',
    expert_type: 'team',
    name_en: 'Money Desk',
    name_zh: '理财小组',
    profession_en: 'Plans budgets and savings',
    profession_zh: '规划预算与储蓄',
    description_en: 'A small team that plans budgets; its answers are not financial advice.',
    category_id: 'data',
    plugin: 'money-desk',
    risk_type: 'finance',
    leader: 'planner',
    members: [
      { id: 'saver', name_en: 'Saver', name_zh: '储蓄员', profession_en: 'Savings' },
      { id: 'planner', name_en: 'Planner', name_zh: '规划师', profession_en: 'Budgets' },
    ],
  },
];

/** Each seeded expert's bundle as the expert-centre storage serves it ("bundles/<plugin>.tar.gz"), and its manifest. */
export function createSeedExpertStorageObjects(): Map<string, Buffer> {
  // An expert listed without a bundle can be picked and then never made ready: refuse such a set outright.
  const unbundled = SEED_EXPERTS.filter((expert) => typeof expert.plugin !== 'string' || expert.plugin === '').map((expert) => String(expert.id));
  if (unbundled.length > 0) throw new Error(`Seeded experts without a bundle name: ${unbundled.join(', ')}`);
  const objects = new Map<string, Buffer>();
  const manifest = { version: '1.0.0', lastUpdated: '2024-01-01T00:00:00Z', categories: [] as unknown[], experts: [] as unknown[] };
  for (const category of SEED_EXPERT_CATEGORIES) manifest.categories.push({ id: category.id, name: { en: category.name_en, zh: category.name_zh } });
  for (const expert of SEED_EXPERTS) {
    const plugin = String(expert.plugin);
    manifest.experts.push({ id: expert.id, plugin, categoryId: expert.category_id, expertType: expert.expert_type, name: { en: expert.name_en, zh: expert.name_zh }, profession: { en: expert.profession_en, zh: expert.profession_zh } });
    const bundle = createTarGz([
      { name: '.orvane-plugin/', type: '5' },
      { name: '.orvane-plugin/plugin.json', content: JSON.stringify({ name: plugin, version: '1.0.0', expertType: 'skill', description: String(expert.profession_en ?? '') }) },
      { name: 'agents/', type: '5' },
      { name: `agents/${plugin}.md`, content: `---\nname: '${plugin}'\n---\nYou are ${String(expert.name_en)}: ${String(expert.profession_en ?? '')}.\n` },
    ]);
    objects.set(`bundles/${plugin}.tar.gz`, bundle);
  }
  objects.set('experts/manifest.json', Buffer.from(JSON.stringify(manifest)));
  return objects;
}

/** The skill's package: one folder with its SKILL.md, as the market serves it. */
export function buildSkillPackage(skill: Pick<SeedSkill, 'name' | 'description' | 'version'>, body = 'Follow the steps the user asks for.'): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(`---\nname: ${skill.name}\ndescription: ${skill.description}\nversion: ${skill.version}\n---\n\n${body}\n`), `${skill.name}/SKILL.md`);
  return zipBytes(zip);
}

/** Puts a skill (or a newer version of it) on the built-in skill market. */
export async function publishSeedSkill(market: StandInSkillMarketControl, skill: SeedSkill, body?: string): Promise<void> {
  market.skills.set(skill.skillId, {
    skill_id: skill.skillId,
    name: skill.name,
    // The market's "description" is its title, which installs name the folder by; the skill file has the text.
    display_name_en: skill.displayNameEn,
    display_name_zh: skill.displayNameZh,
    version: skill.version,
    featured: true,
  });
  market.packages.set(skill.skillId, { body: await buildSkillPackage(skill, body), contentType: 'application/zip' });
}

/** The skill hub's seeded skill; its slug is also its name, as hub skills are named. */
export const SEED_HUB_SKILL = { slug: 'trip-planner', displayName: 'Trip planner', description: 'Plans a trip day by day', version: '1.0.0' } as const;

/** Puts a hub skill's version on the skill hub and makes it the current one. */
export async function publishHubSkill(market: StandInSkillMarketControl, skill: { slug: string; displayName: string; description: string; version: string; category?: string }, body?: string): Promise<void> {
  const known = market.hubSkills.get(skill.slug);
  const packages = known?.packages ?? new Map<string, Buffer>();
  packages.set(skill.version, await buildSkillPackage({ name: skill.slug, description: skill.description, version: skill.version }, body));
  market.hubSkills.set(skill.slug, { slug: skill.slug, displayName: skill.displayName, summary: skill.description, version: skill.version, category: skill.category ?? known?.category, packages, stats: known?.stats ?? { installs: 0, downloads: 0 } });
}

/** Fills the markets and the skill hub with the built-in set. */
export async function seedStandInMarkets(markets: { skillMarket: StandInSkillMarketControl; expertMarket: StandInExpertMarketControl }): Promise<void> {
  for (const skill of SEED_SKILLS) await publishSeedSkill(markets.skillMarket, skill);
  await publishHubSkill(markets.skillMarket, SEED_HUB_SKILL);
  markets.expertMarket.experts.push(...SEED_EXPERTS.map((expert) => ({ ...expert })));
  markets.expertMarket.categories.push(...SEED_EXPERT_CATEGORIES.map((category) => ({ ...category })));
}
