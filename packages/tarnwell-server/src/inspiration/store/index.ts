export * from './inspiration-service';
export { readJsonl, cardFolderName, accountFolderName, type InspirationFileOps, type InspirationLogger } from './files';
