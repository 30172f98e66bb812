export * from '../../../../../platform/composer-roads/composer-roads';
export * from '../../../../../platform/composer-roads/insert-road';
export * from '../../../../../platform/composer-roads/knowledge-connectors';
export * from '../../../../../platform/composer-roads/pending-send-settings';
export * from './useComposerInsertRoad';
export * from '../../../../../platform/composer-roads/composer-streams';
