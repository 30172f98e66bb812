/*
 * Exercises the three ways an area attaches its work to the server. A facade module registers its
 * channels at once and lets requests wait for the services, whereas `registerWhenContainerReady`
 * adds the handler after its dependencies arrive. `fireAndLog` starts work whose failure goes to a
 * callback. Deferred promises let the tests look at the state before and after readiness, and
 * requests go through `invokeLocal`.
 */
import { describe, expect, it } from 'vitest';
import { CREDIT_PREDICTION_CHANNEL_MAP, invoke } from '@tarnwell/contracts';
import { DaemonNoHandlerError, InvalidChannelArgumentsError } from '../index';
import { deferred, quietLogger, recordingServer } from '../../core/testing/test-support';
import { createFacadeHandlerModule, fireAndLog, registerWhenContainerReady, type HandlerFailureStyle } from './facade-module';

/**
 * A channel of the tests' own whose argument is `unknown`, so both strings and numbers can be sent
 * through it.
 */
const ECHO = invoke<[value: unknown], unknown>('echo:echo');

interface EchoFacade {
  echo(value: unknown): unknown;
}

/**
 * Builds a module with one handler, so a test varies just the failure style and, through `extra`,
 * the silent value.
 */
function echoModule(style: HandlerFailureStyle, extra: { silentValue?: unknown } = {}) {
  return createFacadeHandlerModule<{ echo: EchoFacade }, EchoFacade>({
    tag: '[Echo]',
    select: (services) => services.echo,
    handlers: { echo: { style, entry: ECHO, call: (facade, value) => facade.echo(value), ...extra } },
  });
}

describe('createFacadeHandlerModule', () => {
  it('registers at once; a request before the services resolve waits and then answers', async () => {
    const { server } = recordingServer();
    const services = deferred<{ echo: EchoFacade }>();
    echoModule('pass-through')(server, { services: services.promise });
    // Checked while the services promise is still open, which shows that registration does not
    // wait for it.
    expect(server.has('echo:echo')).toBe(true);

    // Set by the answer itself, so the test can tell a waiting request from a finished one without
    // awaiting it.
    let settled = false;
    const answer = server.invokeLocal('echo:echo', 'hi').then((value) => {
      settled = true;
      return value;
    });
    // Gives an answer that did not wait time to arrive; without the pause the check below would
    // pass too easily.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(settled).toBe(false);
    services.resolve({ echo: { echo: (value) => `echo ${String(value)}` } });
    await expect(answer).resolves.toBe('echo hi');
  });

  it('waits for the services once: the select runs one time for many calls', async () => {
    const { server } = recordingServer();
    let selected = 0;
    createFacadeHandlerModule<{ echo: EchoFacade }, EchoFacade>({
      tag: '[Echo]',
      select: (services) => {
        selected++;
        return services.echo;
      },
      handlers: { echo: { style: 'pass-through', entry: ECHO, call: (facade, value) => facade.echo(value) } },
    })(server, { services: { echo: { echo: (value) => value } } });
    // Both calls are started before either is awaited, so the single select has to hold for
    // overlapping requests as well.
    await Promise.all([server.invokeLocal('echo:echo', 1), server.invokeLocal('echo:echo', 2)]);
    expect(selected).toBe(1);
  });

  // One failure of the services, seen through each style: pass-through rejects, result answers an
  // object with the error text, and silent answers undefined. The plain string row shows that a
  // failure need not be an Error.
  it.each([
    ['pass-through', new Error('core services down'), { rejects: 'core services down' }],
    ['result', new Error('core services down'), { resolves: { success: false, error: 'core services down' } }],
    ['result', 'plain text failure', { resolves: { success: false, error: 'plain text failure' } }],
    ['silent', new Error('core services down'), { resolves: undefined }],
  ] as const)('services rejecting: %s style with %s', async (style, failure, expected) => {
    const { server } = recordingServer();
    const logger = quietLogger();
    echoModule(style)(server, { services: Promise.reject(failure), logger });
    const answer = server.invokeLocal('echo:echo', 'x');
    if ('rejects' in expected) await expect(answer).rejects.toThrow(expected.rejects);
    else await expect(answer).resolves.toEqual(expected.resolves);
    // The log carries the module's tag and the handler's key, with the message alone as the second
    // argument.
    if (style === 'result') expect(logger.error).toHaveBeenCalledWith('[Echo] echo failed:', String(failure instanceof Error ? failure.message : failure));
    if (style === 'silent') expect(logger.error).toHaveBeenCalledTimes(1);
  });

  it('a failing facade call answers the silent value in the silent style', async () => {
    const { server } = recordingServer();
    // Here the services are ready and the facade call itself rejects. Null is used as the silent
    // value because the default answer, undefined, would not pass `toBeNull`.
    echoModule('silent', { silentValue: null })(server, {
      services: { echo: { echo: () => Promise.reject(new Error('nope')) } },
      logger: quietLogger(),
    });
    await expect(server.invokeLocal('echo:echo', 'x')).resolves.toBeNull();
  });

  it("checks a request against its entry's argument schema before the facade sees it", async () => {
    const { server } = recordingServer();
    const cancelled: unknown[] = [];
    createFacadeHandlerModule<{ prediction: { cancel(id: string): void } }, { cancel(id: string): void }>({
      tag: '[CreditPrediction]',
      select: (services) => services.prediction,
      handlers: { creditPredictionCancel: { style: 'pass-through', entry: CREDIT_PREDICTION_CHANNEL_MAP.creditPredictionCancel, call: (facade, id: string) => facade.cancel(id) } },
    })(server, { services: { prediction: { cancel: (id) => void cancelled.push(id) } } });
    const { channel } = CREDIT_PREDICTION_CHANNEL_MAP.creditPredictionCancel;
    // The object is refused where a string id is expected. That the facade never saw it is proved
    // by the final list, which holds `r1` alone.
    await expect(server.invokeLocal(channel, { not: 'an id' })).rejects.toBeInstanceOf(InvalidChannelArgumentsError);
    await server.invokeLocal(channel, 'r1');
    expect(cancelled).toEqual(['r1']);
  });
});

describe('fireAndLog', () => {
  it('logs a later rejection and a synchronous throw instead of raising them', async () => {
    const failures: unknown[] = [];
    fireAndLog(() => Promise.reject(new Error('later')), (error) => failures.push((error as Error).message));
    fireAndLog(() => {
      throw new Error('now');
    }, (error) => failures.push((error as Error).message));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The rejection was started first but is recorded second: a synchronous throw is logged during
    // the call, while a rejection is logged in a later microtask. The zero timeout above lets that
    // microtask run.
    expect(failures).toEqual(['now', 'later']);
  });
});

describe('registerWhenContainerReady', () => {
  it('registers only once the container is ready; until then the channel has no handler', async () => {
    const { server } = recordingServer();
    const cellDeps = deferred<{ name: string }>();
    // Not awaited here, since the promise stays open until `cellDeps` is resolved further down.
    const done = registerWhenContainerReady({
      serviceTag: 'SupportHandlers',
      cellDeps: cellDeps.promise,
      register: (deps) => server.handle('support:name', async () => deps.name),
    });
    // Unlike a facade module, which would keep this request waiting, the early call fails at once
    // for want of a handler.
    await expect(server.invokeLocal('support:name')).rejects.toBeInstanceOf(DaemonNoHandlerError);
    cellDeps.resolve({ name: 'ready' });
    // Awaiting the registration ensures the handler is in place before the second call.
    await done;
    await expect(server.invokeLocal('support:name')).resolves.toBe('ready');
  });

  it('logs "[<Service>] registration failed:" when the container fails and leaves the area unregistered', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    // The await itself must not throw: the container's failure ends in the log and the returned
    // promise still resolves.
    await registerWhenContainerReady({
      serviceTag: 'SupportHandlers',
      cellDeps: Promise.reject(new Error('container broke')),
      register: () => server.handle('support:name', async () => 'never'),
      logger,
    });
    expect(logger.error).toHaveBeenCalledWith('[SupportHandlers] registration failed:', 'container broke');
    expect(server.has('support:name')).toBe(false);
  });
});
