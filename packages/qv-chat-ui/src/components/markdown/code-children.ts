import { Children, isValidElement, type ReactNode } from 'react';

const LANGUAGE_CLASS = /language-([A-Za-z0-9_]+)/;

function textOf(children: unknown): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map((child) => (typeof child === 'string' ? child : '')).join('');
  return '';
}

/** Reads the language and text of the code element(s) inside a code block; a later code child wins. */
export function extractCodeFromChildren(children: ReactNode): { language: string; code: string } {
  let language = '';
  let code = '';
  Children.forEach(children, (child) => {
    if (!isValidElement<{ className?: string; children?: ReactNode }>(child) || child.type !== 'code') return;
    language = LANGUAGE_CLASS.exec(child.props.className ?? '')?.[1] ?? '';
    code = textOf(child.props.children);
  });
  return { language, code };
}
