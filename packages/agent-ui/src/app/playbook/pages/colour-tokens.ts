import tokenSheet from '../../../foundation/tokens/tokens.css?raw';

export type ColourCategory = 'text' | 'brand' | 'status' | 'background' | 'overlay' | 'border';

/** The categories in the order the colours page lists them, with their titles. */
export const COLOUR_CATEGORIES: ReadonlyArray<readonly [ColourCategory, string]> = [
  ['text', '文字'],
  ['brand', '品牌与焦点'],
  ['status', '状态'],
  ['background', '背景'],
  ['overlay', '浮层与提示'],
  ['border', '边框与滚动条'],
];

export interface ColourToken {
  name: string;
  category: ColourCategory;
  value: { light: string; dark: string };
  usage: string;
}

const CATALOGUE: ReadonlyArray<readonly [name: string, category: ColourCategory, usage: string]> = [
  ['--tw-text-strong', 'text', '标题与最需要强调的正文。'],
  ['--tw-text-medium', 'text', '次一级的强调文字。'],
  ['--tw-color-text-primary', 'text', '默认正文颜色。'],
  ['--tw-color-text-secondary', 'text', '说明文字、面包屑、次要信息。'],
  ['--tw-color-text-tertiary', 'text', '辅助说明与占位文字。'],
  ['--tw-text-tertiary', 'text', '页面级的弱提示文字。'],
  ['--tw-color-text-disabled', 'text', '禁用控件的文字。'],
  ['--tw-text-link', 'text', '链接文字。'],
  ['--tw-color-text-on-brand', 'text', '品牌色背景上的文字。'],
  ['--tw-color-brand', 'brand', '主按钮、选中态与品牌强调。'],
  ['--tw-color-brand-hover', 'brand', '品牌色控件的悬停态。'],
  ['--tw-color-brand-active', 'brand', '品牌色控件的按下态。'],
  ['--tw-color-focus-ring', 'brand', '键盘焦点环。'],
  ['--tw-color-success', 'status', '成功状态与完成提示。'],
  ['--tw-color-warning', 'status', '警告状态与风险提示。'],
  ['--tw-color-danger', 'status', '错误、危险操作。'],
  ['--tw-color-danger-hover', 'status', '危险按钮的悬停态。'],
  ['--tw-color-info', 'status', '中性的信息提示。'],
  ['--tw-bg-primary', 'background', '页面与卡片的底色。'],
  ['--tw-bg-secondary', 'background', '分区与侧栏的底色。'],
  ['--tw-bg-tertiary', 'background', '选中项与更深一级的分区。'],
  ['--tw-bg-hover', 'background', '可点击元素的悬停背景。'],
  ['--tw-bg-active', 'background', '按下态背景与进度条轨道。'],
  ['--tw-bg-knob', 'background', '开关滑块。'],
  ['--tw-bg-mask', 'overlay', '对话框与抽屉的遮罩。'],
  ['--tw-bg-tooltip', 'overlay', '浅色提示气泡的背景。'],
  ['--tw-color-text-tooltip', 'overlay', '浅色提示气泡的文字。'],
  ['--tw-bg-tooltip-dark', 'overlay', '深色提示气泡的背景。'],
  ['--tw-color-text-tooltip-dark', 'overlay', '深色提示气泡的文字。'],
  ['--tw-border-default', 'border', '输入框、卡片与分割线的边框。'],
  ['--tw-scrollbar-thumb', 'border', '滚动条滑块。'],
  ['--tw-scrollbar-track', 'border', '滚动条轨道。'],
];

const DARK_BLOCK = /body\[data-vscode-theme-name="IDE Night"\]\s*\{([^}]*)\}/;
const LIGHT_BLOCK = /:root\s*\{([^}]*)\}/;

/** The variables declared in one rule's body, by name. */
export function readDeclarations(ruleBody: string): Map<string, string> {
  const declarations = new Map<string, string>();
  for (const match of ruleBody.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--tw-[\w-]+)\s*:\s*([^;]+);/g)) {
    declarations.set(match[1]!, match[2]!.trim());
  }
  return declarations;
}

/** The catalogue with each token's values read from the token sheet, so the page cannot drift from it. */
export function readColourTokens(sheet: string = tokenSheet): ColourToken[] {
  const light = readDeclarations(LIGHT_BLOCK.exec(sheet)?.[1] ?? '');
  const dark = readDeclarations(DARK_BLOCK.exec(sheet)?.[1] ?? '');
  return CATALOGUE.map(([name, category, usage]) => {
    const lightValue = light.get(name) ?? '';
    // A token without a dark value keeps its light one in the dark theme.
    return { name, category, usage, value: { light: lightValue, dark: dark.get(name) ?? lightValue } };
  });
}
