/*
 * Checks how team models are picked, first on plain values and then through the registered
 * channel. The selection and path cases need no server. The nested group starts a fresh test
 * backend for each case, registers the runtime handlers against its address and compares both the
 * answer and the path that was requested. The token in the account session must match the one the
 * backend's routes accept.
 */
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInConsoleControl } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { registerModelsRuntimeHandlers, selectTeamModels, teamModelsPath } from './index';

describe('team models', () => {
  // The agent's list acts as a filter and not as an order: `['c', 'a']` over models a, b, c gives
  // a, c. An empty list filters nothing, and a list that belongs to another agent is ignored. The
  // second and fourth rows wrap the payload in `data`, which is unwrapped before the selection.
  it.each([
    ['keeps the cli agent\'s models in the order of models', { models: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], agents: [{ name: 'cli', models: ['c', 'a'] }] }, ['a', 'c']],
    ['a cli agent with an empty list gets every model', { data: { models: [{ id: 'a' }, { id: 'b' }], agents: [{ name: 'cli', models: [] }] } }, ['a', 'b']],
    ['no cli agent gets every model', { models: [{ id: 'a' }], agents: [{ name: 'web', models: ['x'] }] }, ['a']],
    ['no models answers an empty list', { data: {} }, []],
  ])('%s', (_name, body, ids) => {
    expect(selectTeamModels(body).map((model) => model.id)).toEqual(ids);
  });

  // Fields are copied by presence, not by truth, so `disabled: false` survives, while
  // `secretField` is dropped because it is not in the list of copied fields.
  it('lists a model without a name under its id and copies only the known fields', () => {
    expect(selectTeamModels({ models: [{ id: 'm-1', credits: 2, disabled: false, secretField: 'x' }] })).toEqual([{ id: 'm-1', name: 'm-1', credits: 2, disabled: false }]);
  });

  // Unencoded, the slash would add a path segment and the question mark would start a query.
  it('encodes the enterprise id as one path segment', () => {
    expect(teamModelsPath('a/b?c')).toBe('/console/enterprises/a%2Fb%3Fc/models');
  });

  describe('against the stand-in', () => {
    let backend: StandInBackend;
    let console_: StandInConsoleControl;
    beforeEach(async () => {
      backend = await startStandInBackend();
      console_ = registerStandInHandlerRoutes(backend, (token) => token === 'tok').console;
      console_.modelsByEnterprise.set('personal', { models: [{ id: 'p-1', name: 'Personal' }], agents: [] });
      // The key is the raw id, while the request carries it as `e%2F1`. The `cli` list leaves e-2,
      // which has no name and so is listed under its id.
      console_.modelsByEnterprise.set('e/1', { models: [{ id: 'e-1' }, { id: 'e-2' }], agents: [{ name: 'cli', models: ['e-2'] }] });
    });
    afterEach(() => backend.close());

    // Registration is awaited before the server is handed back, since the channel has no handler
    // until the cell dependencies have resolved.
    const serve = async (account: { uid: string; enterpriseId?: string }) => {
      const { server } = recordingServer();
      await registerModelsRuntimeHandlers(server, {
        cellDeps: { productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account }) } } },
        homeDir: '/tmp',
        logger: quietLogger(),
      });
      return server;
    };

    it.each([
      ['a personal account asks for "personal"', { uid: 'u-1' }, [{ id: 'p-1', name: 'Personal' }], '/console/enterprises/personal/models'],
      ['an enterprise account asks for its encoded id', { uid: 'u-1', enterpriseId: 'e/1' }, [{ id: 'e-2', name: 'e-2' }], '/console/enterprises/e%2F1/models'],
    ])('%s', async (_name, account, expected, requestPath) => {
      const server = await serve(account);
      await expect(server.invokeLocal('models:getTeamsModels')).resolves.toEqual(expected);
      expect(backend.requests.at(-1)!.path).toBe(requestPath);
    });

    // No models are set for this enterprise id, so the backend refuses the request; the service
    // must not turn that into an empty list.
    it('a failed request passes through to the caller', async () => {
      const server = await serve({ uid: 'u-1', enterpriseId: 'unknown' });
      await expect(server.invokeLocal('models:getTeamsModels')).rejects.toThrow('Unknown enterprise');
    });
  });
});
