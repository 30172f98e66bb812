// Page addresses the list opens; every id goes through URLSearchParams so "&", "#" or "?" in an id stays in it.

export function buildProjectTaskPath(projectId: string, collabTaskId: string): string {
  return `/projects?${new URLSearchParams({ projectId, collabTaskId }).toString()}`;
}

/** The address with `taskId` taken out of its query, or undefined when it held none. */
export function withoutTaskIdParam(href: string): string | undefined {
  const url = new URL(href);
  if (!url.searchParams.has('taskId')) return undefined;
  url.searchParams.delete('taskId');
  return `${url.pathname}${url.search}${url.hash}`;
}
