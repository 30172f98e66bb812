import { Fragment, type ReactNode } from 'react';

const BOLD_RUN = /(\*\*[^*]+\*\*)/;

/** The text as plain and bold runs: "**word**" is shown bold without its asterisks; nothing else is markup. */
export function renderEmphasizedText(text: string): ReactNode[] {
  return text
    .split(BOLD_RUN)
    .filter((run) => run !== '')
    .map((run, index) =>
      run.length > 4 && run.startsWith('**') && run.endsWith('**') ? <strong key={index}>{run.slice(2, -2)}</strong> : <Fragment key={index}>{run}</Fragment>,
    );
}
