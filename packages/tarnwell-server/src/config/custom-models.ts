import { randomBytes } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { LocalCustomModel, LocalCustomModelsResult, SaveLocalCustomModelRequest } from '@tarnwell/contracts';
import { isCustomModelsFileShape } from '@tarnwell/product';
import { damagedUserFiles, type DamagedUserFiles } from '../common/damaged-user-files/index';

export const CUSTOM_MODELS_FILE_NAME = 'models.json';
// The file holds the users' API keys.
const CUSTOM_MODELS_FILE_MODE = 0o600;

export interface CustomModelsLogger {
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface LocalCustomModelsDeps {
  configDir: string;
  logger: CustomModelsLogger;
  /** Makes the product configuration pick the changed file up; its failure reaches the caller. */
  syncProductConfigurationForLocalModels?: () => Promise<unknown> | unknown;
  /** The enterprise's member custom-model policy; a save it denies throws its denial and writes nothing. */
  customModelPolicy?: { assertOperationAllowed(options?: { surface?: string }): Promise<unknown> };
  now?: () => Date;
  /** Where a damaged file is recorded; the process's own record by default. */
  damagedFiles?: DamagedUserFiles;
}

type Json = Record<string, unknown>;

/** What the file on disk holds, as far as a write must know it. */
type CustomModelsFile =
  | { form: 'missing'; models: LocalCustomModel[] }
  | { form: 'list'; models: LocalCustomModel[] }
  | { form: 'record'; record: Json; models: LocalCustomModel[] }
  | { form: 'unreadable'; models: LocalCustomModel[] };

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function indexOfModel(models: LocalCustomModel[], id: unknown): number {
  return models.findIndex((model) => isRecord(model) && model.id === id);
}

/**
 * The user's custom models in "models.json". Saves and deletions run one after another, each written to a
 * temporary file and moved over the old one, so overlapping edits keep both and a crash leaves a whole file.
 */
export class LocalCustomModelsStore {
  readonly filePath: string;
  private writeQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: LocalCustomModelsDeps) {
    this.filePath = path.join(deps.configDir, CUSTOM_MODELS_FILE_NAME);
  }

  async getLocalCustomModels(): Promise<LocalCustomModelsResult> {
    return { models: (await this.readFile()).models, path: this.filePath };
  }

  async saveLocalCustomModel(request: SaveLocalCustomModelRequest): Promise<LocalCustomModelsResult> {
    const { model, previousId } = request;
    await this.deps.customModelPolicy?.assertOperationAllowed({ surface: 'settings-custom-model-save' });
    return this.update((models) => {
      if (previousId !== undefined && previousId !== model.id) {
        const previous = indexOfModel(models, previousId);
        if (previous >= 0) models.splice(previous, 1);
      }
      const current = indexOfModel(models, model.id);
      if (current >= 0) models[current] = model;
      else models.push(model);
    });
  }

  deleteLocalCustomModel(modelId: string): Promise<LocalCustomModelsResult> {
    return this.update((models) => {
      const index = indexOfModel(models, modelId);
      if (index >= 0) models.splice(index, 1);
    });
  }

  private async update(change: (models: LocalCustomModel[]) => void): Promise<LocalCustomModelsResult> {
    const write = this.writeQueue.then(async () => {
      const file = await this.readFile();
      const models = [...file.models];
      change(models);
      await this.writeFile(file, models);
      return models;
    });
    this.writeQueue = write.catch(() => undefined);
    const models = await write;
    await this.deps.syncProductConfigurationForLocalModels?.();
    return { models, path: this.filePath };
  }

  private async readFile(): Promise<CustomModelsFile> {
    try {
      await access(this.filePath, constants.R_OK);
    } catch {
      return { form: 'missing', models: [] };
    }
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      this.deps.logger.error('[CoreServices] Failed to read custom models:', messageOf(error));
      return { form: 'unreadable', models: [] };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.deps.logger.warn('[CoreServices] Failed to parse models.json:', 'not valid JSON');
      return this.setDamagedFileAside('not valid JSON');
    }
    if (Array.isArray(parsed)) return { form: 'list', models: parsed as LocalCustomModel[] };
    if (isRecord(parsed) && isCustomModelsFileShape(parsed)) return { form: 'record', record: parsed, models: Array.isArray(parsed.models) ? (parsed.models as LocalCustomModel[]) : [] };
    this.deps.logger.warn('[CoreServices] Unexpected models.json format, returning empty list');
    return this.setDamagedFileAside('neither a list of models nor a record with one');
  }

  /** A damaged file is moved aside whole before any write; one that cannot be moved is never written over. */
  private setDamagedFileAside(reason: string): CustomModelsFile {
    const copy = (this.deps.damagedFiles ?? damagedUserFiles).setAside(this.filePath, reason, this.deps.logger, (this.deps.now ?? (() => new Date()))().getTime());
    if (copy || !existsSync(this.filePath)) return { form: 'missing', models: [] };
    return { form: 'unreadable', models: [] };
  }

  private async writeFile(file: CustomModelsFile, models: LocalCustomModel[]): Promise<void> {
    // A file that could not be read may still be whole: replacing it would lose every model in it.
    if (file.form === 'unreadable') throw new Error(`Custom models file cannot be read, so it is left as it is: ${this.filePath}`);
    // The hand-written record form keeps its other members (such as `availableModels`), which the product provider reads too.
    const content = file.form === 'record' ? { ...file.record, models } : models;
    await mkdir(this.deps.configDir, { recursive: true });
    const tempPath = `${this.filePath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(tempPath, `${JSON.stringify(content, null, 2)}\n`, { encoding: 'utf8', mode: CUSTOM_MODELS_FILE_MODE });
      await rename(tempPath, this.filePath);
    } catch (error) {
      await rm(tempPath, { force: true });
      throw error;
    }
  }
}
