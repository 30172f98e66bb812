// The prompts the expert-making skill starts with; the expert module keeps its texts in its own tables.
const PROMPTS = {
  en: {
    create: 'Help me create a custom expert. Ask me what the expert should be good at, then set up its role, skills and working style.',
    edit: 'Help me edit my custom expert "{id}". Ask me what should change, then update it.',
  },
  zh: {
    create: '帮我创建一个自定义专家。先问我这个专家需要擅长什么，再为它设定角色、技能和工作方式。',
    edit: '帮我修改我的自定义专家“{id}”。先问我需要改什么，再完成修改。',
  },
} as const;

const tableFor = (locale: string) => (locale.toLowerCase().startsWith('zh') ? PROMPTS.zh : PROMPTS.en);

export function defaultCreatePrompt(locale: string): string {
  return tableFor(locale).create;
}

export function editExpertPrompt(expertId: string, locale: string): string {
  return tableFor(locale).edit.replace('{id}', expertId);
}
