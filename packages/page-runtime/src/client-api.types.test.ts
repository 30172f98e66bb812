import { invoke, listener, sessionEventChannel, type SessionScopedEvent } from '@tarnwell/contracts';
import { describe, expectTypeOf, it } from 'vitest';
import { buildTarnwellDesktopClientApi, type TarnwellDesktopClientApi } from './client-api';

// What matters here is checked by the type checker over the page project; the client answers nothing.
const api = buildTarnwellDesktopClientApi({ invoke: async () => undefined, invokeWithTimeout: async () => undefined, on: () => () => {} });

describe('the page API object, as the type checker sees it', () => {
  it('types a shipped member from its contract entry', () => {
    expectTypeOf(api.renameSession).parameters.toEqualTypeOf<[sessionId: string, title: string]>();
    expectTypeOf(api.renameSession).returns.resolves.toEqualTypeOf<{ id: string }>();
    expectTypeOf(api.onSessionUpserted).parameter(0).parameter(0).toHaveProperty('id');
  });

  it('refuses a wrong argument and a method name the contract does not declare', () => {
    const compileOnly = () => {
      // @ts-expect-error the session id is text
      void api.renameSession(42, 'title');
      // @ts-expect-error the title is missing
      void api.renameSession('s1');
      // @ts-expect-error an upsert names its record by id
      api.onSessionUpserted((record) => record.sessionNumber);
      // @ts-expect-error a method the contract does not declare
      void api.promptSession('s1');
      // @ts-expect-error a misspelt member of the shipped table
      void api.renameSesion('s1', 'title');
    };
    expectTypeOf(compileOnly).toBeFunction();
    expectTypeOf<'promptSession' extends keyof TarnwellDesktopClientApi ? true : false>().toEqualTypeOf<false>();
  });

  it('types $invoke and $on by a contract entry given to them', () => {
    const ping = invoke<[deadline: number], { alive: boolean }>('daemon:ping');
    expectTypeOf(api.$invoke(ping, 5)).resolves.toEqualTypeOf<{ alive: boolean }>();
    api.$on(sessionEventChannel('s1'), (event) => expectTypeOf(event).toEqualTypeOf<SessionScopedEvent>());
    api.$on(listener<{ id: string }>('thing:changed'), (payload) => expectTypeOf(payload).toEqualTypeOf<{ id: string }>());
    const compileOnly = () => {
      // @ts-expect-error the entry declares a number
      void api.$invoke(ping, 'soon');
      // @ts-expect-error a channel name is no entry
      void api.$invoke('docs:noSuchChannel');
      // @ts-expect-error a channel name is no entry
      api.$on('docs:noSuchEvent', () => {});
      // @ts-expect-error the entry declares one argument
      void api.$invoke(ping);
    };
    expectTypeOf(compileOnly).toBeFunction();
  });
});
