import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { BehaviorSubject } from 'rxjs';
import type { CreateSkillPayload } from './composer-roads';

/** The last content the home page put into its composer, for other parts of the page. */
export const chatInputBlocks$ = new BehaviorSubject<ContentBlock[]>([]);

/** A request to start the create-skill flow in the new-task composer; consumed once, then reset to null. */
export const createSkillMode$ = new BehaviorSubject<CreateSkillPayload | null>(null);
