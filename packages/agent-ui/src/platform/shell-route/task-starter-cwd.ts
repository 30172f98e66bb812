import { BehaviorSubject } from 'rxjs';

/** The task starter's chosen working folder; the empty text clears the choice. */
export const taskStarterCwd$ = new BehaviorSubject<string>('');
