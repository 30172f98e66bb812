// The workspace cards: one class per tool family, each pairing its adapter with the kit renderer.
import { SKILL_NAMES, isDeleteFileToolCall, isImageGenToolCall, isListFilesToolCall, isReadFileToolCall, isReadLintsToolCall, isSearchReferenceToolCall, isSkillToolCall, isTaskToolCall, isWriteFileToolCall } from '../adapters/tool-names';
import { FamilyCard } from './family-card';
import {
  DeleteFileRendererWithContext,
  ImageGenRendererContent,
  ListFilesRendererContent,
  ReadFileRendererWithContext,
  ReadLintsRendererContent,
  SearchReferenceRendererWithContext,
  SkillRendererContent,
  WriteToFileContent,
} from './file-contents';
import { TaskRendererWithContext } from './task-card';
import { ImageGenErrorFallback } from './ImageGenErrorFallback';

type CardConfig = Readonly<Record<string, unknown>> | undefined;

/**
 * Supplies only the setup, as the classes below do. isReadFileToolCall decides the match; the name
 * in expected is nothing but text for the warning.
 */
export class ReadFileRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'ReadFileRenderer', className: 'read-file', clickHeader: true, theme: 'border', expected: 'read_file', matches: isReadFileToolCall, errorClass: 'read-file-error', Content: ReadFileRendererWithContext }, config);
  }
}

/**
 * One card for folder listings, file searches and content searches. ListFilesRendererContent sorts
 * out their different names.
 */
export class ListFilesRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'ListFilesRenderer', className: 'list-files', clickHeader: true, theme: 'border', expected: 'list_files, search_file, search_content', matches: isListFilesToolCall, errorClass: 'list-files-error', Content: ListFilesRendererContent }, config);
  }
}

/**
 * Sets its own errorPrefix, so a failure with message 'bad args' reads 'Error processing delete
 * file tool: bad args'; the cards without one use the shared prefix.
 */
export class DeleteFilesRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super(
      { name: 'DeleteFilesRenderer', className: 'delete-files', clickHeader: true, theme: 'border', expected: 'delete_files, delete-files, delete_file', matches: isDeleteFileToolCall, errorClass: 'delete-file-error', errorPrefix: 'Error processing delete file tool: ', Content: DeleteFileRendererWithContext },
      config,
    );
  }
}

/**
 * The only card here that sets defaultShowResult.
 */
export class ReadLintsRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'ReadLintsRenderer', className: 'read-lints', clickHeader: true, defaultShowResult: true, theme: 'border', expected: 'read_lints', matches: isReadLintsToolCall, errorClass: 'read-lints-error', Content: ReadLintsRendererContent }, config);
  }
}

/**
 * Takes codebase and knowledge-base searches alike. The click handler in its content decides which
 * passages can be opened.
 */
export class SearchReferenceRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'SearchReferenceRenderer', className: 'search-reference', clickHeader: true, theme: 'border', expected: 'codebase_search, RAG_search', matches: isSearchReferenceToolCall, errorClass: 'search-reference-error', Content: SearchReferenceRendererWithContext }, config);
  }
}

/**
 * The only card with an empty theme and its own Fallback. The boundary therefore draws
 * ImageGenErrorFallback, which shows no tool id or name.
 */
export class ImageGenRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'ImageGenRenderer', className: 'image-gen', clickHeader: false, theme: '', expected: 'image_gen, ImageGen', matches: isImageGenToolCall, errorClass: 'image-gen-error', Content: ImageGenRendererContent, Fallback: ImageGenErrorFallback }, config);
  }
}

/**
 * The warning text is joined from SKILL_NAMES, so a name added there appears in the log without a
 * change here.
 */
export class SkillRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'SkillRenderer', className: 'skill', clickHeader: false, theme: 'border', expected: SKILL_NAMES.join(', '), matches: isSkillToolCall, errorClass: 'skill-error', Content: SkillRendererContent }, config);
  }
}

/**
 * Its content comes from task-card, unlike the other cards, which draw from file-contents.
 */
export class TaskRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'TaskRenderer', className: 'task', clickHeader: false, theme: 'border', expected: 'task, Task', matches: isTaskToolCall, errorClass: 'task-renderer-error', Content: TaskRendererWithContext }, config);
  }
}

/**
 * The match does not look at the arguments. A write_to_file call without a path is still claimed
 * here, and WriteToFileContent then shows the parameter message instead of the file.
 */
export class WriteToFileRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'WriteToFileRenderer', className: 'write-to-file', clickHeader: true, theme: 'border', expected: 'write_to_file, replace_in_file, append_to_file', matches: isWriteFileToolCall, errorClass: 'write-to-file-error', Content: WriteToFileContent }, config);
  }
}

/**
 * Classes, not instances: the registering code builds them, as the tests do with new Card(). A new
 * workspace card has to be added here to be registered along with the others.
 */
export const FILE_CARD_CLASSES = [ReadFileRenderer, ListFilesRenderer, DeleteFilesRenderer, ReadLintsRenderer, SearchReferenceRenderer, ImageGenRenderer, SkillRenderer, TaskRenderer, WriteToFileRenderer] as const;
