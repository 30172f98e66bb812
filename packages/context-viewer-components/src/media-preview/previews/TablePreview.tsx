import { useMemo } from 'react';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { useMediaPreview } from '../context/MediaPreviewContext';
import { delimiterForExtension, readDelimitedTable } from '../utils/delimited-text';
import { getPathExtension } from '../utils/file-type';
import { CodePreview, type PreviewProps } from './CodePreview';

// Rows drawn below the header; a larger file shows its beginning, since every cell is a page element.
export const MAX_TABLE_ROWS = 1_000;

/** A CSV or TSV file as a table with its first row as the header; text that is not tabular shows as text. */
export function TablePreview({ className }: PreviewProps) {
  const { artifact, content, extension } = useMediaPreview();
  const { t } = usePreviewsTranslation();
  const delimiter = delimiterForExtension(extension ?? getPathExtension(artifact.url));
  const table = useMemo(() => readDelimitedTable(content ?? '', delimiter, MAX_TABLE_ROWS), [content, delimiter]);
  if (!artifact.url && !content) return null;
  if (table.kind === 'text') return <CodePreview className={className} />;
  return (
    <div className={['tw-table-preview', className].filter(Boolean).join(' ')}>
      <table className="tw-table-preview__table">
        <thead>
          <tr>
            {table.header.map((cell, column) => (
              <th key={column} scope="col">
                {cell}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.body.map((row, index) => (
            <tr key={index}>
              {row.map((cell, column) => (
                <td key={column}>{cell}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {table.isTruncated && <div className="tw-table-preview__more">{t('mediaPreview.tableRowsCapped', { count: MAX_TABLE_ROWS })}</div>}
    </div>
  );
}
