export * from './attach-answers';
export * from './send';
export { ROZada, type ROZadaHandle, type ROZadaProps, type ROZadaEmptyState, type ChatInputSlotArgs } from './ROZada';
