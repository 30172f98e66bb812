/** One resource link per skill, in order and without repeats, then the prompt text when there is one. */
export function buildPromptContent(prompt: string, skills: unknown): Array<Record<string, string>> {
  const names = Array.isArray(skills) ? skills.map((skill) => String(skill).trim()).filter((name) => name !== '') : [];
  const content: Array<Record<string, string>> = [...new Set(names)].map((name) => ({
    type: 'resource_link',
    name,
    uri: `skill://${name}`,
    title: `Use skill ${name}.`,
  }));
  if (prompt !== '') content.push({ type: 'text', text: prompt });
  return content;
}
