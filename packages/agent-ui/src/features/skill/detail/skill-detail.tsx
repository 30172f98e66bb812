// The skill detail's document (front matter grid and rendered body) and the data of its try actions.
import '../skills.css';
import { MarkdownRenderer } from '@tarnwell/qv-chat-ui/markdown';
import { extractExamplesFromMarkdown, parseFrontmatter, pickLocalizedExamples, type SkillInfo } from '../skill-model';

const HIDDEN_META_KEYS = new Set(['slug']);

export interface SkillDocumentParts {
  meta: Array<{ label: string; value: string }>;
  body: string;
}

/** The front matter entries in their order without "slug", the localised description replacing "description". */
export function buildSkillDocument(markdown: string, localizedDescription?: string): SkillDocumentParts {
  const { meta, body } = parseFrontmatter(markdown);
  const entries = Object.entries(meta)
    .filter(([key]) => !HIDDEN_META_KEYS.has(key))
    .map(([label, value]) => ({ label, value: label === 'description' && localizedDescription ? localizedDescription : value }));
  return { meta: entries, body };
}

export function SkillDocument({ markdown, localizedDescription }: { markdown: string; localizedDescription?: string }) {
  const { meta, body } = buildSkillDocument(markdown, localizedDescription);
  return (
    <div className="tw-skill-document">
      {meta.length > 0 ? (
        <dl className="tw-skill-document__meta">
          {meta.map(({ label, value }) => (
            <div key={label} className="tw-skill-document__meta-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      <MarkdownRenderer complete>{body}</MarkdownRenderer>
    </div>
  );
}

export interface TryActionArgs {
  name: string;
  examples?: string[];
  displayText: string;
  stableId: string;
}

export type SkillDetailKind = 'recommended' | 'installed' | 'market';

export interface TryActionInput {
  kind: SkillDetailKind;
  selected: SkillInfo;
  installedCopy?: SkillInfo;
  markdown?: string;
  /** For market skills: the detail's skill name, and whether it comes from the built-in or the enterprise market. */
  detailSkillName?: string;
  isBuiltinOrEnterprise?: boolean;
  locale?: string;
}

const firstExamples = (...lists: Array<string[] | undefined>) => lists.find((list) => list && list.length > 0);

/** What the try action of a skill detail passes on; nothing when the skill has no installed copy to try. */
export function resolveTryAction(input: TryActionInput): TryActionArgs | undefined {
  const { kind, selected, installedCopy, markdown = '', locale } = input;
  const fromDocument = pickLocalizedExamples(extractExamplesFromMarkdown(markdown), locale);
  if (kind === 'installed') {
    return { name: selected.name, examples: firstExamples(pickLocalizedExamples(selected, locale), fromDocument), displayText: selected.name, stableId: selected.skillId || selected.name };
  }
  if (!installedCopy) return undefined;
  const stableId = installedCopy.skillId || installedCopy.name;
  if (kind === 'recommended') {
    return {
      name: installedCopy.name,
      examples: firstExamples(pickLocalizedExamples(selected, locale), pickLocalizedExamples(installedCopy, locale), fromDocument),
      displayText: installedCopy.name,
      stableId,
    };
  }
  return {
    name: installedCopy.name,
    examples: firstExamples(pickLocalizedExamples(selected, locale), pickLocalizedExamples(installedCopy, locale), fromDocument),
    displayText: input.isBuiltinOrEnterprise ? input.detailSkillName || installedCopy.name : installedCopy.name,
    stableId,
  };
}
