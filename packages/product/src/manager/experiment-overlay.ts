/*
 * Lays experiment values over a product configuration without changing the base objects. Top-level
 * keys are combined first, then `models` is rebuilt separately so that it is matched by `id` and
 * merged deeply. Keys that isUnsafeMergeKey reports are skipped wherever objects are merged key by
 * key. A separate check tells whether an overlay value holds any content.
 */
import { isUnsafeMergeKey } from '../configuration/merge-strategies';
import type { ProductConfiguration, ProductModel } from '../configuration/types';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether an overlay value carries anything worth laying over the base. */
export function hasMeaningfulValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number' || typeof value === 'boolean') return true;
  // A list or object counts only if something inside it does: [null, ''] and {} do not, while 0
  // and false do, being deliberate settings.
  if (Array.isArray(value)) return value.some(hasMeaningfulValue);
  if (typeof value === 'object') return Object.values(value).some(hasMeaningfulValue);
  return false;
}

/** Deep overlay of one model: lists replaced, objects merged key by key, a null replaces. */
export function mergeExperimentModel(base: unknown, overlay: unknown): unknown {
  if (overlay === undefined) return base;
  // A list on either side ends the merge and the overlay is taken whole; items are not matched or
  // joined.
  if (Array.isArray(base) || Array.isArray(overlay)) return overlay;
  if (isPlainObject(base) && isPlainObject(overlay)) {
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(base)) if (!isUnsafeMergeKey(key)) result[key] = base[key];
    for (const key of Object.keys(overlay)) {
      // Recursion keeps siblings: base limits {max: 5, min: 1} with overlay {max: null} gives
      // {max: null, min: 1}. A key absent from the base takes the overlay value as it is.
      if (!isUnsafeMergeKey(key)) result[key] = mergeExperimentModel(base[key], overlay[key]);
    }
    return result;
  }
  return overlay;
}

/** Overlays models matched by `id`; an experiment never adds a model. */
export function applyModelsExperimentOverlay(base: ProductModel[] | undefined, overlay: ProductModel[] | undefined): ProductModel[] | undefined {
  if (!overlay || !base || base.length === 0) return base;
  const result = [...base];
  for (const model of overlay) {
    const index = result.findIndex((candidate) => candidate?.id === model?.id);
    // The slot in the copied list gets a merged object, so the caller's list stays unchanged and
    // the model order is kept.
    if (index >= 0) result[index] = mergeExperimentModel(result[index], model) as ProductModel;
  }
  return result;
}

/** Overlay keys replace base keys; plain objects on both sides are merged one level deep. */
export function applyTopLevelObjectExperimentOverlays(
  base: Record<string, unknown>,
  overlay: Record<string, unknown>,
): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(base)) if (!isUnsafeMergeKey(key)) result[key] = base[key];
  for (const key of Object.keys(overlay)) if (!isUnsafeMergeKey(key)) result[key] = overlay[key];
  for (const key of Object.keys(overlay)) {
    if (key === 'models' || isUnsafeMergeKey(key)) continue;
    const baseValue = base[key];
    const overlayValue = overlay[key];
    if (isPlainObject(baseValue) && isPlainObject(overlayValue)) {
      const merged: Record<string, unknown> = {};
      for (const inner of Object.keys(baseValue)) if (!isUnsafeMergeKey(inner)) merged[inner] = baseValue[inner];
      // Inner values are replaced whole: {a: 1, deep: {x: 1}} under {deep: {y: 1}} gives {a: 1,
      // deep: {y: 1}}.
      for (const inner of Object.keys(overlayValue)) if (!isUnsafeMergeKey(inner)) merged[inner] = overlayValue[inner];
      result[key] = merged;
    }
  }
  return result;
}

/** The experiment overlay of a whole product record. */
export function applyProductExperimentOverlay(base: ProductConfiguration, overlay: ProductConfiguration): ProductConfiguration {
  const result = applyTopLevelObjectExperimentOverlays(base, overlay) as ProductConfiguration;
  // The step above put the overlay's own `models` list into the result. It is replaced here by one
  // built from the base models, otherwise overlay models with unknown ids would get in and base
  // models would be lost.
  if (overlay.models !== undefined) result.models = applyModelsExperimentOverlay(base.models, overlay.models);
  return result;
}
