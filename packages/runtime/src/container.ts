import { Container, type ResolutionContext } from 'inversify';
import type { ServiceKey } from '@tarnwell/core';
import { ApplicationLifecycle } from './lifecycle';
import { LogService } from './log-service';

/** A contract key, or a class for services registered under their own class. */
export type ServiceId<T> = ServiceKey<T> | (abstract new (...args: never[]) => T);

export interface ServiceResolver {
  get<T>(id: ServiceId<T>): T;
  getOptional<T>(id: ServiceId<T>): T | undefined;
  /** Every binding of the key, in binding order; empty when none. */
  getAll<T>(id: ServiceId<T>): T[];
  isBound(id: ServiceId<unknown>): boolean;
}

export type ServiceFactory<T> = (resolver: ServiceResolver) => T;

export interface BindOptions {
  /** "singleton" (default): one instance per container; "transient": a new one per resolution. */
  scope?: 'singleton' | 'transient';
  /** Post-construction step: when true (default), a created instance's own `init()` runs once before use. */
  init?: boolean;
}

export interface ContainerBinder extends ServiceResolver {
  /** Binds the key to a factory, replacing any binding the key already has. */
  bind<T>(id: ServiceId<T>, factory: ServiceFactory<T>, options?: BindOptions): void;
  /** Binds the key to one value, replacing any binding the key already has. */
  bindValue<T>(id: ServiceId<T>, value: T): void;
  /** Same as `bind`: a later module replaces an earlier module's service. */
  rebind<T>(id: ServiceId<T>, factory: ServiceFactory<T>, options?: BindOptions): void;
  /** Adds one more binding to a multi-bound key (lifecycle participants, processors). */
  bindMulti<T>(id: ServiceId<T>, factory: ServiceFactory<T>, options?: BindOptions): void;
  unbind(id: ServiceId<unknown>): void;
}

/** A named group of bindings loaded into the container in order. */
export interface TarnwellContainerModule {
  readonly name: string;
  load(binder: ContainerBinder): void | Promise<void>;
}

export function createContainerModule(name: string, load: (binder: ContainerBinder) => void | Promise<void>): TarnwellContainerModule {
  return { name, load };
}

function describeId(id: ServiceId<unknown>): string {
  return typeof id === 'symbol' ? (id.description ?? 'symbol') : id.name;
}

/** The dependency container: symbol keys, replacing binds, multi-binds, modules and lifecycle start/stop. */
export class TarnwellContainer implements ContainerBinder {
  private readonly inner = new Container();
  private readonly logService: LogService;
  private startPromise: Promise<void> | undefined;
  private startedParticipants: ApplicationLifecycle[] = [];
  private isDisposed = false;

  constructor(options: { logService?: LogService } = {}) {
    this.logService = options.logService ?? new LogService();
    this.bindValue(LogService, this.logService);
  }

  getLogService(): LogService {
    return this.get(LogService);
  }

  get<T>(id: ServiceId<T>): T {
    return this.inner.get<T>(id);
  }

  getOptional<T>(id: ServiceId<T>): T | undefined {
    return this.inner.isBound(id) ? this.inner.get<T>(id) : undefined;
  }

  getAll<T>(id: ServiceId<T>): T[] {
    return this.inner.isBound(id) ? this.inner.getAll<T>(id) : [];
  }

  isBound(id: ServiceId<unknown>): boolean {
    return this.inner.isBound(id);
  }

  bind<T>(id: ServiceId<T>, factory: ServiceFactory<T>, options?: BindOptions): void {
    this.unbind(id);
    this.bindMulti(id, factory, options);
  }

  rebind<T>(id: ServiceId<T>, factory: ServiceFactory<T>, options?: BindOptions): void {
    this.bind(id, factory, options);
  }

  bindValue<T>(id: ServiceId<T>, value: T): void {
    this.unbind(id);
    this.inner.bind<T>(id).toConstantValue(value);
  }

  bindMulti<T>(id: ServiceId<T>, factory: ServiceFactory<T>, options: BindOptions = {}): void {
    const runInit = options.init ?? true;
    const build = (context: ResolutionContext): T => {
      const instance = factory(this.resolverFor(context));
      if (runInit) this.runPostConstruct(id, instance);
      return instance;
    };
    const binding = this.inner.bind<T>(id).toDynamicValue(build);
    if (options.scope === 'transient') binding.inTransientScope();
    else binding.inSingletonScope();
  }

  unbind(id: ServiceId<unknown>): void {
    if (this.inner.isBound(id)) this.inner.unbindSync(id);
  }

  async load(...modules: TarnwellContainerModule[]): Promise<void> {
    for (const module of modules) await module.load(this);
  }

  /** Runs every lifecycle participant's `initialize()` in binding order, once; a failure fails the start. */
  start(): Promise<void> {
    this.startPromise ??= (async () => {
      for (const participant of this.getAll(ApplicationLifecycle)) {
        await participant.initialize();
        this.startedParticipants.push(participant);
      }
    })();
    return this.startPromise;
  }

  /** Disposes the started participants in reverse order, each guarded, then drops every binding. */
  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const participant of this.startedParticipants.reverse()) {
      try {
        await participant.dispose?.();
      } catch (error) {
        this.logService.warn('[Container] lifecycle participant failed to dispose', error);
      }
    }
    this.startedParticipants = [];
    await this.inner.unbindAll();
  }

  private resolverFor(context: ResolutionContext): ServiceResolver {
    return {
      get: <T>(id: ServiceId<T>) => context.get<T>(id),
      getOptional: <T>(id: ServiceId<T>) => (this.inner.isBound(id) ? context.get<T>(id) : undefined),
      getAll: <T>(id: ServiceId<T>) => (this.inner.isBound(id) ? context.getAll<T>(id) : []),
      isBound: (id) => this.inner.isBound(id),
    };
  }

  private runPostConstruct(id: ServiceId<unknown>, instance: unknown): void {
    const init = (instance as { init?: unknown } | null)?.init;
    if (typeof instance !== 'object' || instance === null || typeof init !== 'function') return;
    const outcome: unknown = init.call(instance);
    if (outcome instanceof Promise) {
      // An async init cannot hold up a synchronous resolution; its failure is at least logged.
      outcome.catch((error: unknown) => this.logService.error(`[Container] init of ${describeId(id)} failed`, error));
    }
  }
}
