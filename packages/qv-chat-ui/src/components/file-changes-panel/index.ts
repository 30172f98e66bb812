export { CheckpointItem, type Checkpoint, type CheckpointOperation, type CheckpointItemProps } from './CheckpointItem';
