/*
 * Draws inline code as plain text until the host confirms that it names a file, directory or
 * symbol, then as a clickable link. Text that looks like a path is looked up in the cache first
 * and then resolved through it, keyed by request and code. The answer lands in state, and that
 * state alone decides between the two forms. The exported component is memoised over a fixed list
 * of props, so a new prop that affects the output must be added to that comparison too.
 */
import { memo, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { detectPath, truncatePathDisplay, type DetectedPathType, type PathDetection } from './inline-code-path';
import { getCacheKey, getResolvedType, resolveCodeCached, type ResolveCode } from './inline-code-cache';

export interface PathClickInfo {
  code: string;
  /**
   * The path without a line suffix: for `a/b.csv#L3-L9` the range holds 3 and 9 and this holds
   * `a/b.csv`.
   */
  purePath: string;
  type: string;
  range?: PathDetection['range'];
  event: MouseEvent<HTMLElement>;
}

export interface MarkdownInlineCodeProps {
  children?: ReactNode;
  /** Further attributes of the code element, passed through. */
  [attribute: string]: unknown;
  className?: string;
  pathClickHandler?: (info: PathClickInfo) => void;
  resolveCode?: ResolveCode;
  openCodeLink?: (code: string, type: string) => void;
  requestId?: string;
  renderPathIcon?: (purePath: string, type: string) => ReactNode;
}

/**
 * Children that are not a single string count as empty text, though they are still drawn as given.
 */
function childText(children: ReactNode): string {
  return typeof children === 'string' ? children : '';
}

const RESOLVABLE: ReadonlyArray<DetectedPathType | undefined> = ['file', 'directory', 'symbol'];

function MarkdownInlineCodeView({ children, className, pathClickHandler, resolveCode, openCodeLink, requestId, renderPathIcon, ...attributes }: MarkdownInlineCodeProps) {
  const code = childText(children);
  const detection = detectPath(code);
  // Detection works on the text alone; the host is asked only if it also supplied a resolver and a
  // request id.
  const canResolve = detection.isPath && RESOLVABLE.includes(detection.type) && resolveCode !== undefined && requestId !== undefined;
  const cacheKey = requestId !== undefined ? getCacheKey(requestId, code) : '';
  // Reading the cache in the initialiser lets an already resolved path appear as a link from the
  // first render.
  const [resolved, setResolved] = useState<string | undefined>(() => (canResolve ? getResolvedType(cacheKey) : undefined));

  useEffect(() => {
    if (!canResolve) {
      setResolved(undefined);
      return;
    }
    // Stops an answer for an earlier code or request from overwriting the current one.
    let live = true;
    // Replaces the previous code's answer at once with the cached one, or with none, while the new
    // lookup runs.
    setResolved(getResolvedType(cacheKey));
    // A failed lookup leaves plain code, just like an unknown path.
    resolveCodeCached(resolveCode!, requestId!, code).then(
      (type) => live && setResolved(type),
      () => live && setResolved(undefined),
    );
    return () => {
      live = false;
    };
  }, [canResolve, cacheKey, resolveCode, requestId, code]);

  // The host may answer with any string, such as 'unknown'; only these three make a link.
  const isLinked = resolved === 'file' || resolved === 'directory' || resolved === 'symbol';
  if (!isLinked) {
    return (
      <code {...attributes} className={className}>
        {children}
      </code>
    );
  }

  const purePath = detection.purePath ?? code;
  // Both callbacks are optional and both run when given, with pathClickHandler first.
  const onClick = (event: MouseEvent<HTMLElement>) => {
    pathClickHandler?.({ code, purePath, type: resolved, range: detection.range, event });
    openCodeLink?.(code, resolved);
  };
  // Symbols get no icon and are shown in full; files and directories get the host's icon and a
  // shortened text, with the full code in the title.
  const icon = resolved === 'symbol' ? null : renderPathIcon?.(purePath, resolved);
  return (
    <code
      {...attributes}
      className={['qv-inline-code-link', className].filter(Boolean).join(' ')}
      data-path-type={resolved}
      title={code}
      role="link"
      tabIndex={0}
      onClick={onClick}
    >
      {icon ? <span className="qv-inline-code-icon">{icon}</span> : null}
      {resolved === 'symbol' ? code : truncatePathDisplay(code)}
    </code>
  );
}

/** Inline code that asks the host what a path-like text names and links it when it is real. */
export const MarkdownInlineCode = memo(
  MarkdownInlineCodeView,
  (previous, next) =>
    childText(previous.children) === childText(next.children) &&
    previous.pathClickHandler === next.pathClickHandler &&
    previous.className === next.className &&
    previous.resolveCode === next.resolveCode &&
    previous.openCodeLink === next.openCodeLink &&
    previous.requestId === next.requestId &&
    previous.renderPathIcon === next.renderPathIcon,
);
