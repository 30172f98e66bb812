// The scene template cache behind scene blocks: one template load in flight at a time, block
// normalisation that never waits, and the plugin settings a prompt's scene switches on.
import { ACPUserMessageChunkAccumulator } from '../../conversation/user-message-chunks';
import type { AdapterLogger } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { ProductConfigService } from '../launch-config/product-config';
import { formatUnknownError } from '../../../foundation/utils/records';
import {
  buildScenePluginSessionSettings,
  findSceneTemplateByNames,
  getSceneIdFromBlock,
  getSceneIdFromPromptText,
  getSceneNameFromBlock,
  hydrateSceneContentBlock,
  isSceneResourceLinkBlock,
  snapshotHasUncachedScene,
  type SceneTemplate,
  type ScenePluginSessionSettings,
} from '../launch-config/scene-blocks';

export interface SceneTemplateParts {
  readonly state: AdapterState;
  readonly logger: AdapterLogger;
  /** Its loads fill this cache through its kept-templates notice, wired at composition. */
  readonly productConfig: ProductConfigService;
}

type Blocks = Parameters<typeof ACPUserMessageChunkAccumulator.coalesceAdjacentTextBlocks>[0];

export class SceneTemplateCache {
  constructor(private readonly parts: SceneTemplateParts) {}

  /**
   * The map lives in the adapter state, not in this class, so whoever else holds that state sees
   * the same templates.
   */
  private get templatesById(): Map<string, unknown> {
    return this.parts.state.sceneTemplatesById;
  }

  /** Adds to the cache; a template missing from a later load stays known. */
  cacheSceneTemplates(templates: readonly SceneTemplate[]): void {
    for (const template of templates) {
      const id = template?.id;
      // Keys are strings, so the ids 7 and "7" share one entry and the later template wins. Empty
      // strings, NaN and infinite numbers are skipped.
      if (typeof id === 'string' ? id !== '' : typeof id === 'number' && Number.isFinite(id)) this.templatesById.set(String(id), template);
    }
  }

  /**
   * A call made during a load gets the running promise, and its own locale is not used. A rejected
   * load is logged and the promise still resolves, so callers must look in the cache to learn
   * whether a template arrived.
   */
  primeSceneTemplateCache(locale?: string): Promise<void> {
    const state = this.parts.state;
    if (state.sceneTemplatesRefreshPromise) return state.sceneTemplatesRefreshPromise as Promise<void>;
    const load = (async () => {
      try {
        await this.parts.productConfig.getTemplates(locale);
      } catch (error) {
        this.parts.logger.warn('[TarnwellAdapter] primeSceneTemplateCache failed:', formatUnknownError(error));
      } finally {
        // Frees the slot after a rejected load too, so a later call can try again.
        state.sceneTemplatesRefreshPromise = undefined;
      }
    })();
    state.sceneTemplatesRefreshPromise = load;
    return load;
  }

  hydrateSceneContentBlock(block: unknown): unknown {
    return hydrateSceneContentBlock(block, { templatesById: this.templatesById });
  }

  /** Never waits: a missing template only starts one background load. */
  normalizeUserMessageContentBlocks(blocks: readonly unknown[] | undefined | null): unknown[] {
    // A flag instead of a load per block: three unknown scenes in one message start one load,
    // after the loop.
    let needsTemplates = false;
    const hydrated = (Array.isArray(blocks) ? blocks : []).map((block) => {
      if (!isSceneResourceLinkBlock(block)) return block;
      const sceneId = getSceneIdFromBlock(block);
      if (sceneId !== undefined && !this.templatesById.has(sceneId)) needsTemplates = true;
      return this.hydrateSceneContentBlock(block);
    });
    // Not awaited, so the blocks returned now are built from what was cached before this load.
    if (needsTemplates) void this.primeSceneTemplateCache();
    // Neighbouring text blocks are merged, so the result can be shorter than the input.
    return ACPUserMessageChunkAccumulator.coalesceAdjacentTextBlocks(hydrated as Blocks) as unknown[];
  }

  ownerSnapshotNeedsSceneTemplateCache(snapshot: unknown): boolean {
    return snapshotHasUncachedScene(snapshot, this.templatesById);
  }

  /**
   * Looks the scene up by id first and by name second, loading templates at most once per call.
   * Undefined means that no template was found, which includes a failed load.
   */
  async buildScenePluginSessionSettingsFromBlocks(
    blocks: unknown,
    locale?: string,
    fallbackSceneId?: string,
    promptText?: string,
  ): Promise<ScenePluginSessionSettings | undefined> {
    const list = Array.isArray(blocks) ? blocks : undefined;
    let hasLoaded = false;
    const load = async () => {
      hasLoaded = true;
      await this.primeSceneTemplateCache(locale);
    };
    const sceneBlock = list?.find(isSceneResourceLinkBlock);
    // The first scene block's id wins, then the fallback, then the prompt text. `||` turns an
    // empty fallback into undefined so that the text is still consulted.
    const sceneId = (sceneBlock ? getSceneIdFromBlock(sceneBlock) : undefined) ?? (fallbackSceneId || undefined) ?? getSceneIdFromPromptText(promptText);
    if (sceneId !== undefined && !this.templatesById.has(sceneId)) await load();
    let template = sceneId === undefined ? undefined : this.templatesById.get(sceneId);
    if (!template && list) {
      const names = list.map(getSceneNameFromBlock).filter((name): name is string => name !== undefined);
      if (names.length > 0) {
        // An empty cache is loaded before searching. A filled one is searched first and loaded
        // only after a miss, unless the id lookup above has already loaded in this call.
        if (this.templatesById.size === 0 && !hasLoaded) await load();
        template = findSceneTemplateByNames(this.templatesById.values(), names);
        if (!template && !hasLoaded) {
          await load();
          template = findSceneTemplateByNames(this.templatesById.values(), names);
        }
      }
    }
    return template ? buildScenePluginSessionSettings(template) : undefined;
  }
}
