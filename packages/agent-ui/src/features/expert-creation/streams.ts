import { BehaviorSubject } from 'rxjs';
import type { LocalizedText } from '@tarnwell/contracts';

/** A local custom expert as the detector reads it. */
export interface CreatedExpert {
  id: string;
  categoryId?: string;
  expertRootDir?: string;
  isCustomExpert?: boolean;
  name?: string | LocalizedText;
  profession?: string | LocalizedText;
  displayName?: string | LocalizedText;
  createdBySession?: string;
  skills?: unknown[];
  [field: string]: unknown;
}

export interface CreateExpertRequest {
  /** The expert to edit; absent for a creation. */
  editExpert?: { id: string; [field: string]: unknown };
  startedAt?: number;
  defaultPrompt?: string;
}

/** The experts created in the conversation on screen, in the order found. */
export const expertCreated$ = new BehaviorSubject<CreatedExpert[]>([]);

/** Create-or-edit requests of the expert screens; the detector takes each once. */
export const createExpertMode$ = new BehaviorSubject<CreateExpertRequest | null>(null);
