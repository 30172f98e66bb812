// The page runtime for tests: the client API is whatever a test puts in the slot, and reading it before then throws.
// A file takes it with
//   vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('<path>/testing/page-client')).mockPageRuntime(importOriginal));
// and imports `pageClient` from the same path, so the mock and the test share one module instance.
// Only a type import of the runtime here: a value import would make the mock's factory import itself.
import type * as PageRuntime from '@tarnwell/page-runtime';

export const pageClient: { api: unknown } = { api: undefined };

export async function mockPageRuntime(importOriginal: <T>() => Promise<T>): Promise<typeof PageRuntime> {
  const actual = await importOriginal<typeof PageRuntime>();
  return {
    ...actual,
    getTarnwellDesktopClientApi: () => {
      if (!pageClient.api) throw new Error('no page runtime');
      return pageClient.api as ReturnType<typeof actual.getTarnwellDesktopClientApi>;
    },
  };
}
