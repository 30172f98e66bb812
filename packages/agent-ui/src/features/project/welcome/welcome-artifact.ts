// The welcome document of a demo task: the project drive's "welcome.md" when it can be read, else a built-in one,
// shown as the task's overview. The drive file is written by any member, so it is rendered only as sanitised markdown.
import { useEffect, useRef } from 'react';
import type { OverviewArtifactInput } from '../../artifacts/index';
import type { DriveEntry, DriveSearchHit, ProjectDriveClient } from '../../../platform/project-mentions/index';
import { PROJECT_ASSETS_SOURCE } from '../../../platform/project-mentions/index';
import { useLocale } from '../../../foundation/i18n/index';
import { getProjectStores, useProjectNetDriveReady, type DriveTokenAdapter } from '../netdrive/project-stores';

/**
 * Must stay in lower case: isWelcomeEntry lower-cases the entry's name and compares it with this
 * as it stands. It is also the first search keyword and the title of a document that has no
 * heading.
 */
export const WELCOME_FILE_NAME = 'welcome.md';
/**
 * Applies to each of the two searches on its own. No further page is asked for, so a file that is
 * not among these hits counts as absent.
 */
export const WELCOME_SEARCH_LIMIT = 20;
/**
 * 1,048,576 bytes. A body of exactly this size still passes, since readTextCapped refuses only
 * what is larger.
 */
export const WELCOME_MAX_BYTES = 1024 * 1024;
/**
 * The same address for the built-in text and for the drive's file, so the document sent once the
 * drive is ready carries the identity of the fallback sent before it.
 */
export const DEMO_WELCOME_ARTIFACT_URI = 'tarnwell-demo://welcome.md';

/**
 * What entryToWelcomeFileParams produces: fileId and filePath are never empty there, while a
 * fileSize of 0 can also mean that the entry gave no numeric size.
 */
export interface WelcomeFileParams {
  fileName: string;
  filePath: string;
  fileId: string;
  fileSize: number;
  extension: string;
  source: typeof PROJECT_ASSETS_SOURCE;
}

/**
 * May answer undefined for a project without a client. The flow then treats the welcome file as
 * not found and shows the built-in text.
 */
export type DriveClientGetter = (projectId: string) => ProjectDriveClient | undefined;

/**
 * The first line has to stay a level-one heading, because pickWelcomeTitle takes the artifact's
 * title from it. The text is a template literal, so a backtick or a dollar sign before a brace
 * would need escaping.
 */
export const FALLBACK_WELCOME_MD_ZH = `# 欢迎使用 Tarnwell 项目

你好，很高兴在这里见到你！

项目是团队协作的空间：成员在同一个项目里共享资料、计划和任务，智能体和大家一起推进工作。

## 项目里有什么

项目包含七个入口：动态、计划、任务、协作任务、资料、团队和项目配置。

## 各入口的用途

| 入口 | 用途 | 怎么用 |
|---|---|---|
| 动态 | 了解项目里最近发生的事 | 打开项目后先看动态，掌握进展 |
| 计划 | 管理项目的待办事项 | 新建待办，分配给成员，跟踪状态 |
| 任务 | 与智能体一起完成工作 | 新建任务，描述需求，用 @ 引用资料 |
| 协作任务 | 和队友在同一个任务里协作 | 邀请队友加入任务，一起讨论和推进 |
| 资料 | 项目共享的文件和文件夹 | 上传文件，把任务成果保存到资料 |
| 团队 | 项目成员和权限 | 邀请成员，设置角色 |
| 项目配置 | 项目共享的专家、连接器和技能 | 为项目设置共享的能力 |

## 第一步做什么

1. 看看动态，了解项目的最新进展。
2. 新建一个任务，并用 @ 引用项目资料或待办。
3. 邀请队友加入任务，一起协作。
4. 把任务的成果保存到资料，方便大家查看。
5. 在项目配置里设置共享的专家、连接器和技能。

祝你和团队协作愉快！
`;

/**
 * Says the same as the Chinese text, section by section, so a change to one belongs in the other
 * too.
 */
export const FALLBACK_WELCOME_MD_EN = `# Welcome to Tarnwell projects

Hello, glad to see you here!

A project is a space for teamwork: members share materials, plans and tasks in one project, and the agent moves the work forward with everyone.

## What a project holds

A project has seven entries: activity, plan, tasks, collaborative tasks, assets, team and project configuration.

## What each entry is for

| Entry | What it is for | How to use it |
|---|---|---|
| Activity | What happened in the project lately | Look at the activity first when you open the project |
| Plan | The project's to-dos | Create to-dos, assign them, follow their status |
| Tasks | Work done together with the agent | Start a task, describe the need, mention materials with @ |
| Collaborative tasks | Working with teammates in one task | Invite teammates into the task and move it forward together |
| Assets | The project's shared files and folders | Upload files and save task results to the assets |
| Team | The project's members and their rights | Invite members and set their roles |
| Project configuration | Shared experts, connectors and skills | Set up what the whole project can use |

## First steps

1. Look at the activity to see where the project stands.
2. Start a task and mention project materials or to-dos with @.
3. Invite teammates into the task to work on it together.
4. Save the task's results to the assets so everyone can find them.
5. Set up shared experts, connectors and skills in the project configuration.

Enjoy working with your team!
`;

/**
 * Matches by prefix and ignores case: "en", "en-US" and "EN-gb" give the English text. Any other
 * language, and undefined, gives the Chinese one.
 */
export function pickFallbackWelcomeMarkdown(language: string | undefined): string {
  return language?.toLowerCase().startsWith('en') ? FALLBACK_WELCOME_MD_EN : FALLBACK_WELCOME_MD_ZH;
}

/**
 * Takes the first level-one heading on any line, not just the first line. "# Hello ##" gives
 * "Hello", because trailing blanks and hashes stay out of the group; "## Hello" does not match, as
 * a blank must follow the first hash. Without a match the file name serves as title.
 */
export function pickWelcomeTitle(markdown: string): string {
  const heading = /^#[ \t]+(.+?)[ \t#]*$/m.exec(markdown);
  return heading?.[1]?.trim() || WELCOME_FILE_NAME;
}

/**
 * Prefers ext over extension and drops leading dots: ".md" becomes "md". A value that is blank or
 * only dots becomes undefined, so callers need to test for just one kind of absence.
 */
function bareExtension(entry: DriveEntry): string | undefined {
  const bare = (entry.ext ?? entry.extension)?.trim().replace(/^\.+/, '');
  return bare ? bare : undefined;
}

/**
 * Copes with entries that keep the extension apart from the name: "welcome" with "md" gives
 * "welcome.md", while "Welcome.MD" with ".md" is left alone instead of gaining a second ending. An
 * entry without a name takes the welcome file's name.
 */
function fullNameOf(entry: DriveEntry): string {
  const name = entry.name || WELCOME_FILE_NAME;
  const extension = bareExtension(entry);
  if (!extension || name.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) return name;
  return `${name}.${extension}`;
}

/** The file "welcome.md" itself, not another file whose name merely begins the same way. */
export function isWelcomeEntry(entry: DriveEntry): boolean {
  // Either mark rules an entry out before its name counts, so a directory called "welcome.md" is
  // not picked.
  if (entry.kind === 2 || entry.type === 'dir') return false;
  return fullNameOf(entry).toLowerCase() === WELCOME_FILE_NAME;
}

/**
 * Reads the id and the path from whichever spelling the entry carries. The ?? chain skips only
 * null and undefined, so an empty string in an earlier field ends the chain and the entry is
 * refused below.
 */
export function entryToWelcomeFileParams(entry: DriveEntry & { fileId?: string }): WelcomeFileParams | null {
  const fileId = entry.fileID ?? entry.fileId ?? entry.id ?? '';
  const fileName = fullNameOf(entry);
  const filePath = entry.path ?? entry.filePath ?? fileName;
  if (!fileId || !filePath) return null;
  return {
    fileName,
    filePath,
    fileId,
    fileSize: typeof entry.size === 'number' ? entry.size : 0,
    extension: bareExtension(entry) ?? 'md',
    source: PROJECT_ASSETS_SOURCE,
  };
}

/**
 * A hit either wraps its entry or is the entry itself.
 */
const entryOfHit = (hit: DriveSearchHit): DriveEntry => hit.entry ?? hit;

/**
 * Finds the file in up to two searches and answers null when there is no project id, no client, no
 * search or no matching entry. A failure of the first search is thrown to the caller.
 */
export async function resolveWelcomeFileParams(projectId: string, getClient: DriveClientGetter): Promise<WelcomeFileParams | null> {
  const client = projectId ? getClient(projectId) : undefined;
  if (!client?.searchFiles) return null;
  const first = await client.searchFiles({ keywords: [WELCOME_FILE_NAME], limit: WELCOME_SEARCH_LIMIT });
  // Hits are only candidates, so each is checked by its full name. With several files of that name
  // the first in the search's order wins.
  let found = first.map(entryOfHit).find(isWelcomeEntry);
  if (!found) {
    try {
      // Some searches split names at dots.
      const second = await client.searchFiles({ keywords: ['welcome'], limit: WELCOME_SEARCH_LIMIT });
      found = second.map(entryOfHit).find(isWelcomeEntry);
    } catch {
      // Unlike the first search, a failure here just means that the file was not found.
      return null;
    }
  }
  return found ? entryToWelcomeFileParams(found) : null;
}

/**
 * Chains search, download address and capped read, and turns each failure on the way into null, so
 * the caller has one case to handle. fetchText can be replaced by a caller that must not use the
 * network.
 */
export async function fetchWelcomeMarkdown(
  projectId: string,
  getClient: DriveClientGetter,
  fetchText: typeof fetch = (input, init) => fetch(input, init),
): Promise<string | null> {
  try {
    const params = await resolveWelcomeFileParams(projectId, getClient);
    const client = getClient(projectId);
    if (!params || !client?.getDownloadUrl) return null;
    // The signed address is single-use and short-lived: used once here, kept nowhere.
    const url = await client.getDownloadUrl(params.fileId);
    if (!url) return null;
    const response = await fetchText(url);
    // Without this test the body of an error answer would be shown as the welcome text.
    if (!response.ok) return null;
    const text = await readTextCapped(response);
    return text ? text : null;
  } catch (error) {
    console.warn('[WelcomeFileResolver] fetchWelcomeMarkdown failed:', error);
    return null;
  }
}

/** Reads a response body up to a byte cap; a larger body is refused, not cut. */
export async function readTextCapped(response: Response, maxBytes: number = WELCOME_MAX_BYTES): Promise<string> {
  // An early refusal before any byte is read. A missing header gives 0 and an unreadable one NaN;
  // both pass on to the counting below, which does not depend on what the server declared.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new Error(`welcome document larger than ${maxBytes} bytes`);
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Tested before the chunk is kept: after 1,000,000 bytes a chunk of 60,000 makes 1,060,000,
    // which is over the default cap, so the stream is cancelled and nothing is returned.
    if (total > maxBytes) {
      await reader.cancel();
      throw new Error(`welcome document larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  // The chunks are joined before decoding, because a character of several bytes, as in Chinese
  // text, may be split between two of them.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

export function buildWelcomeOverviewArtifact(markdown: string, now: number = Date.now()): OverviewArtifactInput & { type: 'overview'; mimeType: string } {
  return {
    type: 'overview',
    uri: DEMO_WELCOME_ARTIFACT_URI,
    name: WELCOME_FILE_NAME,
    title: pickWelcomeTitle(markdown),
    mimeType: 'text/markdown',
    text: markdown,
    createdAt: now,
    updatedAt: now,
  };
}

export interface WelcomeArtifactsManager {
  handleOverviewUpdate(sessionId: string, artifact: OverviewArtifactInput, eventName?: string): Promise<void>;
}

export interface DemoWelcomeFlowInput {
  sessionId: string;
  projectId: string;
  isDriveReady: boolean;
  language?: string;
  getClient: DriveClientGetter;
  artifactsManager: WelcomeArtifactsManager;
  /** False once the inputs changed; nothing is injected after that. */
  isCurrent: () => boolean;
}

/** One run of the demo welcome flow; answers whether the session counts as done (guard kept). */
export async function runDemoWelcomeFlow(input: DemoWelcomeFlowInput): Promise<boolean> {
  // Currency is checked here, after any download, because the inputs may have changed during the
  // wait. A failed update is logged and leaves the flow's answer as it is.
  const inject = async (markdown: string) => {
    if (!input.isCurrent()) return;
    try {
      await input.artifactsManager.handleOverviewUpdate(input.sessionId, buildWelcomeOverviewArtifact(markdown), 'created');
    } catch (error) {
      console.warn('[DemoWelcomeArtifact] inject failed', error);
    }
  };
  const fallback = pickFallbackWelcomeMarkdown(input.language);
  if (!input.isDriveReady) {
    // Something is shown at once, and false tells that the session still waits for the drive's own
    // document.
    await inject(fallback);
    return false;
  }
  let markdown: string | null = null;
  try {
    markdown = await fetchWelcomeMarkdown(input.projectId, input.getClient);
  } catch (error) {
    console.warn('[DemoWelcomeArtifact] fetchWelcomeMarkdown failed', error);
  }
  // A file holding only blanks passes fetchWelcomeMarkdown, which refuses just the empty text, so
  // it is caught here.
  await inject(markdown && markdown.trim() !== '' ? markdown : fallback);
  return true;
}

/**
 * Kept outside the hook so that its identity stays the same between renders. It is a dependency of
 * the effect, whose cleanup ends the current run; a getClient passed by a caller must be equally
 * stable.
 */
const storeClientGetter: DriveClientGetter = (projectId) => getProjectStores(projectId).netDrive.getClient();

/** Shows a demo task's welcome document as its overview; the drive is made ready only for a demo task. */
export function useDemoWelcomeArtifact(options: {
  isDemo: boolean;
  projectId: string;
  sessionId?: string;
  adapter: DriveTokenAdapter | undefined;
  artifactsManager?: WelcomeArtifactsManager;
  getClient?: DriveClientGetter;
}): void {
  // The session whose run with a ready drive has started. A ref, since writing it must not cause a
  // render; another session id no longer matches and gets its own run.
  const guard = useRef<string | undefined>(undefined);
  const { isDemo, projectId, sessionId, adapter, artifactsManager, getClient = storeClientGetter } = options;
  const language = useLocale();
  const { ready: isDriveReady } = useProjectNetDriveReady(adapter, projectId, isDemo);
  useEffect(() => {
    if (!isDemo || !sessionId || !artifactsManager) return;
    if (guard.current === sessionId) return;
    // Before the drive is ready only the fallback shows, and the flow runs again once it is.
    guard.current = isDriveReady ? sessionId : undefined;
    // Each effect run has its own flag, so the cleanup stops only the run it belongs to and not
    // the one that follows.
    let isCurrent = true;
    void runDemoWelcomeFlow({ sessionId, projectId, isDriveReady, language, getClient, artifactsManager, isCurrent: () => isCurrent });
    return () => {
      isCurrent = false;
    };
  }, [isDemo, projectId, sessionId, isDriveReady, language, getClient, artifactsManager]);
}
