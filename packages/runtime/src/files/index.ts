export { writeFileAtomically, type AtomicWriteOptions } from './atomic-write';
