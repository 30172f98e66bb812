import { encodeText, entryText, openZipPackage, packZip } from '../zip/zip-package';

export const PPTX_BASE_WIDTH = 960;

const PRESENT_MASTER = /^ppt\/slideMasters\/slideMaster(\d+)\.xml$/;
const DECLARED_MASTER = /<Override\b[^>]*?\bPartName="\/ppt\/slideMasters\/slideMaster(\d+)\.xml"[^>]*?\/>/g;

class RepairError extends Error {}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Content types without the declarations of slide masters that the package does not hold. */
export function removeSurplusMasterDeclarations(contentTypes: string, presentMasters: ReadonlySet<string>): { text: string; removed: string[] } {
  const declared = [...contentTypes.matchAll(DECLARED_MASTER)].map((match) => match[1]!);
  const surplus = [...new Set(declared.filter((number) => !presentMasters.has(number)))];
  let text = contentTypes;
  for (const number of surplus) {
    const partName = escapeForPattern(`"/ppt/slideMasters/slideMaster${number}.xml"`);
    text = text.replace(new RegExp(`<Override\\b[^>]*?\\bPartName=${partName}[^>]*?\\/>\\s*`, 'g'), '');
  }
  return { text, removed: surplus };
}

/** Whether the presentation holds a slide master; without one the slides viewer draws empty black slides. */
export async function hasSlideMaster(input: ArrayBuffer | Uint8Array): Promise<boolean> {
  const entries = await openZipPackage(input);
  return Object.keys(entries).some((path) => PRESENT_MASTER.test(path));
}

/**
 * The presentation's bytes with content-type declarations of missing slide masters removed (the slides viewer
 * stops on them); the given bytes whenever nothing needed removing or anything went wrong. Never fails.
 */
export async function checkPPTXFile(input: ArrayBuffer | Uint8Array): Promise<ArrayBuffer | Uint8Array> {
  try {
    const entries = await openZipPackage(input);
    const contentTypes = entryText(entries, '[Content_Types].xml');
    if (contentTypes === undefined) throw new Error('未找到[Content_Types].xml文件');
    const present = new Set(Object.keys(entries).flatMap((path) => PRESENT_MASTER.exec(path)?.slice(1, 2) ?? []));
    if (![...contentTypes.matchAll(DECLARED_MASTER)].length) return input;
    const { text, removed } = removeSurplusMasterDeclarations(contentTypes, present);
    if (!removed.length) return input;
    try {
      for (const number of removed) console.log('[PPTX Preview]: 删除多余的声明', number);
      if (!text.trim()) {
        console.warn('[PPTX Preview]: XML 替换后为空，返回原始 buffer');
        return input;
      }
      entries['[Content_Types].xml'] = encodeText(text);
      const repacked = await packZip(entries);
      if (!repacked.byteLength) {
        console.warn('[PPTX Preview]: 生成的 buffer 无效，返回原始 buffer');
        return input;
      }
      return repacked;
    } catch (error) {
      throw new RepairError('repair', { cause: error });
    }
  } catch (error) {
    if (error instanceof RepairError) console.error('[PPTX Preview]: 修复 PPTX 文件时出错:', error.cause);
    else console.error('[PPTX Preview]: 检查PPTX文件时出错:', error);
    return input;
  }
}

