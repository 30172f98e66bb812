/** The project templates the list page offers; texts are translation keys. */
export interface ProjectTemplate {
  id: string;
  title: string;
  desc: string;
  /** Translation key of the instructions a picked template writes into the dialog. */
  instruction: string;
}

export const PROJECT_TEMPLATES: readonly ProjectTemplate[] = [
  { id: 'product_launch', title: 'collab.list.templates.productLaunch.title', desc: 'collab.list.templates.productLaunch.desc', instruction: 'collab.list.templates.productLaunch.instruction' },
  { id: 'market_research', title: 'collab.list.templates.marketResearch.title', desc: 'collab.list.templates.marketResearch.desc', instruction: 'collab.list.templates.marketResearch.instruction' },
  { id: 'weekly_report', title: 'collab.list.templates.weeklyReport.title', desc: 'collab.list.templates.weeklyReport.desc', instruction: 'collab.list.templates.weeklyReport.instruction' },
  { id: 'code_review', title: 'collab.list.templates.codeReview.title', desc: 'collab.list.templates.codeReview.desc', instruction: 'collab.list.templates.codeReview.instruction' },
];
