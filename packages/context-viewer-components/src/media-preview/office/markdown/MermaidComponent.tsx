import { useEffect, useId, useRef, useState } from 'react';
import { mermaidSvgCache } from './lru-cache';
import { setSvgContent } from './svg-content';

type MermaidLibrary = (typeof import('mermaid'))['default'];
let libraryPromise: Promise<MermaidLibrary> | undefined;

function loadMermaid(): Promise<MermaidLibrary> {
  libraryPromise ??= import('mermaid').then(({ default: mermaid }) => {
    // "strict" keeps scripts and event handlers out of the drawn SVG; the SVG is cleaned again when inserted.
    // Labels as SVG text: the inserted SVG is cleaned of foreignObject, where HTML labels would live.
    // Natural sizes (not stretched to the panel's width); the inserted SVG only shrinks to fit.
    const natural = { useMaxWidth: false };
    mermaid.initialize({
      startOnLoad: false,
      securityLevel: 'strict',
      theme: 'neutral',
      htmlLabels: false,
      flowchart: { htmlLabels: false, ...natural },
      sequence: natural,
      gantt: natural,
      class: natural,
      state: natural,
      er: natural,
      journey: natural,
      pie: natural,
    });
    return mermaid;
  });
  return libraryPromise;
}

export interface MermaidComponentProps {
  code: string;
  nodeKey: string;
}

/** A diagram block drawn to SVG once per code text (cached), then inserted through `setSvgContent`. */
export function MermaidComponent({ code, nodeKey }: MermaidComponentProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const renderId = `tw-mermaid-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [hasFailed, setFailed] = useState(false);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let isCurrent = true;
    setFailed(false);
    const cached = mermaidSvgCache.get(code);
    if (cached !== undefined) {
      setFailed(!setSvgContent(container, cached));
      return;
    }
    void loadMermaid()
      .then((mermaid) => mermaid.render(renderId, code))
      .then(({ svg }) => {
        mermaidSvgCache.set(code, svg);
        if (isCurrent) setFailed(!setSvgContent(container, svg));
      })
      .catch((error: unknown) => {
        console.error('[MermaidComponent] the diagram could not be drawn:', error);
        if (isCurrent) setFailed(true);
      });
    return () => {
      isCurrent = false;
    };
  }, [code, renderId]);

  return (
    <div className="tw-markdown-mermaid" data-node-key={nodeKey}>
      <div ref={containerRef} />
      {hasFailed && <pre className="tw-markdown-mermaid__source">{code}</pre>}
    </div>
  );
}
