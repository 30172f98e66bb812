export type TemplateVariables = Record<string, string | undefined>;

const PLACEHOLDER = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g;

/**
 * Replaces every "{{Name}}" in one pass; a missing variable renders empty. Values come from users and
 * marketplaces, so text inside a value is never looked at again.
 */
export function renderTemplate(template: string, variables: TemplateVariables): string {
  return template.replace(PLACEHOLDER, (_match, name: string) => (Object.hasOwn(variables, name) ? (variables[name] ?? '') : ''));
}
