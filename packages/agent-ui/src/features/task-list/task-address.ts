// Page addresses the list opens; every id goes through URLSearchParams so "&", "#" or "?" in an id stays in it.

export function buildProjectTaskPath(projectId: string, collabTaskId: string): string {
  return `/projects?${new URLSearchParams({ projectId, collabTaskId }).toString()}`;
}

export interface RouteLocation {
  pathname: string;
  search: string;
  hash?: string;
}

/** The route without its `taskId` query parameter, or undefined when it held none. */
export function withoutTaskIdParam(location: RouteLocation): string | undefined {
  const query = new URLSearchParams(location.search);
  if (!query.has('taskId')) return undefined;
  query.delete('taskId');
  const search = query.toString();
  return `${location.pathname}${search ? `?${search}` : ''}${location.hash ?? ''}`;
}
