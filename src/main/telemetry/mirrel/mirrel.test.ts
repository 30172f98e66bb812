/*
 * Covers the reporting chain from raw configuration to the parameters the kit holds. The first two
 * groups check pure functions: how settings are read, and how a context splits into parameters to
 * set and to remove. The last group drives `MirrelMainReporter` through contexts set before and
 * after loading, through a disabled and a failed start, and through sign-in and sign-out. Each
 * reporter test builds its own reporter, so no parameters leak from the shared one.
 */
import { describe, expect, it } from 'vitest';
import { createAuthLifecycleObserver } from '../../bootstrap/host-callbacks';
import { emptyMirrelContext, MIRREL_PUBLIC_PARAMETERS, planBusinessContext, type MirrelBusinessContext } from './business-context';
import { resolveMirrelConfig } from './mirrel-config';
import { createMirrelContextSync, MirrelMainReporter, type MirrelContextSources } from './mirrel-reporter';
import { defaultSdkLoader } from './sdk-loader';

const silent = { info: () => {}, warn: () => {} };

describe('resolveMirrelConfig', () => {
  // Wraps the two parts in a read function, since `resolveMirrelConfig` takes a reader rather than
  // a value.
  const product = (features: unknown, config: unknown) => () => ({ productFeatures: features, config });

  it.each([
    ['flag on with a key', product({ Mirrel: true }, { mirrelAppKey: '  key-1 ' }), { enabled: true, appkey: 'key-1' }],
    ['a key of blanks', product({ Mirrel: true }, { mirrelAppKey: '   ' }), { enabled: false, appkey: '' }],
    ['the flag as text', product({ Mirrel: 'true' }, { mirrelAppKey: 'k' }), { enabled: false, appkey: 'k' }],
    ['a numeric key', product({ Mirrel: true }, { mirrelAppKey: 42 }), { enabled: true, appkey: '42' }],
    ['no configuration', () => undefined, { enabled: false, appkey: '' }],
    [
      'a failing read',
      () => {
        throw new Error('unreadable');
      },
      { enabled: false, appkey: '', samplingRates: {}, noCodeEvents: { click: false, page: false, impression: false } },
    ],
  ])('%s', (_name, read, expected) => {
    // Compares only the fields a row names, so most rows leave out the sampling rates and events;
    // the failing read spells out every default.
    expect(resolveMirrelConfig(read)).toMatchObject(expected);
  });

  it('passes the sampling rates on and takes only true automatic events', () => {
    const rates = { click: 0.5, nested: { page: 1 } };
    const config = resolveMirrelConfig(product({ Mirrel: true }, { mirrelAppKey: 'k', mirrelSamplingRates: rates, mirrelNoCodeEvents: { click: 1, page: true, impression: 'true' } }));
    // Identity, not equality: the rates object is handed on uncopied, nested values included.
    expect(config.samplingRates).toBe(rates);
    // `1` and `'true'` are truthy yet count as off.
    expect(config.noCodeEvents).toEqual({ click: false, page: true, impression: false });
  });
});

describe('planBusinessContext', () => {
  it.each<[string, MirrelBusinessContext, Record<string, string>, string[]]>([
    ['only a user id', { userId: 'u1' }, { userId: 'u1' }, []],
    ['a user id without a value and an os', { userId: undefined, os: 'darwin' }, { tw_os: 'darwin' }, ['userId']],
    ['null counts as no value', { enterprise: null }, {}, ['tw_enterprise']],
    ['an empty machine id is set', { machineId: '' }, { tw_machine_id: '' }, []],
    ['nothing given', {}, {}, []],
  ])('%s', (_name, context, toSet, toRemove) => {
    // `toEqual` treats an undefined property like an absent one, but here both sides are fully
    // listed, so an unexpected parameter in either half fails the row.
    expect(planBusinessContext(context)).toEqual({ toSet, toRemove });
  });

  it('clears all thirteen parameters, "userId" first, for the shutdown context', () => {
    const plan = planBusinessContext(emptyMirrelContext());
    expect(plan.toSet).toEqual({});
    // Compares the order as well, because the plan walks the parameter table from top to bottom.
    expect(plan.toRemove).toEqual(MIRREL_PUBLIC_PARAMETERS.map(([, parameter]) => parameter));
    expect(plan.toRemove).toHaveLength(13);
    expect(plan.toRemove[0]).toBe('userId');
  });
});

describe('MirrelMainReporter', () => {
  const enabled = { enabled: true, appkey: 'k', samplingRates: {}, noCodeEvents: { click: false, page: true, impression: false } };

  it('loads the kit, hands it the context set before and after, and leaves absent fields untouched', async () => {
    const sdk = await defaultSdkLoader();
    // Filled by the subclass constructor below, which gives the test access to the kit reporter
    // that `MirrelMainReporter` keeps private.
    let created: InstanceType<typeof sdk.UniversalReport> | undefined;
    const reporter = new MirrelMainReporter();
    // Set before the kit exists, so these values can reach it only through the replay inside
    // `initialize`.
    reporter.setBusinessContext({ userId: 'u1', os: 'linux' });
    // Keeps the real plugin and the real reporter behaviour; the subclass only records the
    // instance.
    const loader = async () => ({
      ...sdk,
      UniversalReport: class extends sdk.UniversalReport {
        constructor(options: ConstructorParameters<typeof sdk.UniversalReport>[0]) {
          super(options);
          created = this;
        }
      },
    });
    expect(await reporter.initialize(enabled, silent, loader)).toBe(true);
    expect(created?.options).toMatchObject({ appkey: 'k', noCodeEvents: { page: true } });
    expect(created?.getPlugins()).toEqual(['desktop-host']);
    reporter.setBusinessContext({ userId: undefined, appVersion: '1.2.3' });
    // `userId` was given without a value and is removed, `os` was absent from the second context
    // and survives from the first, and `appVersion` is new.
    expect(created?.getPublicParams()).toEqual({ tw_os: 'linux', tw_app_version: '1.2.3' });
    reporter.setBusinessContext(emptyMirrelContext());
    expect(created?.getPublicParams()).toEqual({});
  });

  it('creates no kit reporter when the settings keep it off, or when loading fails', async () => {
    const lines: string[] = [];
    const reporter = new MirrelMainReporter();
    // No loader is passed, because the disabled setting returns before one would be called.
    expect(await reporter.initialize({ ...enabled, enabled: false }, silent)).toBe(false);
    expect(
      await reporter.initialize(enabled, { info: () => {}, warn: (message) => void lines.push(message) }, async () => {
        throw new Error('missing kit');
      }),
    ).toBe(false);
    // The logger here drops the error argument, so only the fixed message is compared.
    expect(lines).toEqual(['[Mirrel] Failed to initialise the reporter:']);
    // Even after a failed load the context is kept, ready for a later successful `initialize`.
    reporter.setBusinessContext({ userId: 'u' });
    expect(reporter.getPublicParams()).toEqual({ userId: 'u' });
  });

  it('follows sign-in and sign-out through the lifecycle observer', () => {
    // The sources read this variable at each sync, so reassigning it stands for signing in or out.
    let account: { uid?: string; enterpriseId?: string } | undefined;
    const reporter = new MirrelMainReporter();
    const sources: MirrelContextSources = {
      getAccount: () => account,
      getMachineId: () => 'machine-1',
      getProductConfiguration: () => ({ deploymentType: 'Private' }),
      env: {},
      build: { appName: 'Tarnwell', appVersion: '2.0.0', downloadChannel: 'release', shellVersion: '1.0.0' },
    };
    const events: string[] = [];
    // The observer logs the event and triggers the sync; the sync itself takes the account from
    // `sources`, not from the id passed to `observe`.
    const observe = createAuthLifecycleObserver({ logLifecycleEvent: (tag) => events.push(tag), syncMirrelContext: createMirrelContextSync(sources, reporter) });
    account = { uid: 'u1', enterpriseId: 'e1' };
    observe('u1');
    expect(reporter.getPublicParams()).toMatchObject({ userId: 'u1', tw_enterprise_id: 'e1', tw_machine_id: 'machine-1', tw_deployment_type: 'Private', tw_app_version: '2.0.0' });
    account = undefined;
    observe(undefined);
    expect(events).toEqual(['AuthReady', 'AuthLogout']);
    expect(reporter.getPublicParams()).toMatchObject({ userId: '', tw_enterprise_id: '' });
    // Signing out sets the user fields to empty texts instead of removing them, so all thirteen
    // keys remain.
    expect(Object.keys(reporter.getPublicParams())).toHaveLength(13);
  });
});
