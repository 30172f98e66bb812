import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

const SECTION_ROOTS = ['/projects', '/automation', '/colleagues', '/experts', '/library', '/playbook'];

/** The data-reporting platform's page id of a route path. */
export function normalizePgid(path: string | null | undefined): string {
  if (!path || path === '/') return '/';
  if (path.startsWith('/task/')) return '/task';
  if (path.startsWith('/share/agent/')) return '/share/agent';
  if (path.startsWith('/tasks/share/')) return '/tasks/share';
  if (path.startsWith('/share/')) return '/share';
  for (const root of SECTION_ROOTS) if (path === root || path.startsWith(`${root}/`)) return root;
  return path;
}

export interface MirrelReporter {
  setPage(pageId: string): unknown;
}

let mirrelReporter: MirrelReporter | undefined;

/** The platform's page reporter registers itself here once it exists. */
export function setMirrelReporter(reporter: MirrelReporter | undefined): void {
  mirrelReporter = reporter;
}

export function getMirrelReporter(): MirrelReporter | undefined {
  return mirrelReporter;
}

/** Sends the page id unless it equals the last one sent; answers the id now counted as sent. */
export function sendMirrelPageView(path: string, lastSent: string | undefined): string | undefined {
  const pageId = normalizePgid(path);
  if (pageId === lastSent) return lastSent;
  const reporter = getMirrelReporter();
  if (!reporter) return lastSent;
  try {
    reporter.setPage(pageId);
    return pageId;
  } catch (error) {
    console.warn('[mirrel] reporter.setPage failed:', pageId, error);
    return lastSent;
  }
}

/** Keeps the platform's current page in step with the route, under a router. */
export function useMirrelPageView({ enabled = true }: { enabled?: boolean } = {}): void {
  const { pathname } = useLocation();
  const lastSent = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    lastSent.current = sendMirrelPageView(pathname, lastSent.current);
  }, [enabled, pathname]);
}
