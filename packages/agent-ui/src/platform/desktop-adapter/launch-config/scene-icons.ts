// The icon of a scene, chosen by words in its name. Plain SVG source drawn in the current text colour.
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const SCENE_ICONS = {
  report: svg('<path d="M3.5 1.5h6l3 3v10h-9z"/><path d="M5.5 8h5M5.5 10.5h5M5.5 5.5h2"/>'),
  design: svg('<path d="M2.5 13.5l2-.5 8-8-1.5-1.5-8 8z"/><path d="M9.5 4l1.5 1.5"/>'),
  code: svg('<path d="M5.5 4.5L2 8l3.5 3.5M10.5 4.5L14 8l-3.5 3.5"/>'),
  data: svg('<path d="M2.5 13.5h11"/><path d="M4.5 11V7.5M8 11V4.5M11.5 11V9"/>'),
  research: svg('<circle cx="7" cy="7" r="4.5"/><path d="M10.5 10.5l3 3"/>'),
  slides: svg('<rect x="1.5" y="2.5" width="13" height="9" rx="1"/><path d="M8 11.5v2.5M5.5 14h5"/>'),
  scene: svg('<rect x="2" y="2" width="12" height="12" rx="3"/><path d="M5.5 8h5"/>'),
} as const;

const KEYWORDS: ReadonlyArray<readonly [keyof typeof SCENE_ICONS, RegExp]> = [
  ['report', /report|summary|周报|报告|总结|文档|doc/i],
  ['design', /design|ui|poster|设计|海报|画/i],
  ['code', /code|coding|program|开发|编程|代码/i],
  ['data', /data|chart|excel|sheet|数据|图表|表格/i],
  ['research', /research|search|analy|调研|研究|分析|搜索/i],
  ['slides', /slide|ppt|deck|presentation|演示|幻灯/i],
];

/** The SVG source of a scene's icon; a neutral icon when no word of the name is known. */
export function getSceneIcon(sceneName: string): string {
  const match = KEYWORDS.find(([, pattern]) => pattern.test(sceneName));
  return SCENE_ICONS[match ? match[0] : 'scene'];
}
