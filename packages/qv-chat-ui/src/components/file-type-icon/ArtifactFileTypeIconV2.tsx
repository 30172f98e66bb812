import { getArtifactFileKind, type ArtifactFileKind } from './artifact-file-kind';
import './file-type-icon.css';

export interface ArtifactFileTypeIconV2Props {
  fileName: string;
  /** Wins over the kind of the file name. */
  kind?: ArtifactFileKind;
  className?: string;
  width?: number;
}

// A short mark on the page's corner says the kind where the colour alone would not.
const MARKS: Readonly<Record<ArtifactFileKind, string>> = {
  pdf: 'PDF',
  word: 'W',
  presentation: 'P',
  spreadsheet: 'X',
  markdown: 'MD',
  html: '</>',
  drawio: 'D',
  image: 'IMG',
  video: '▶',
  audio: '♪',
  default: '',
};

/** The kit's solid file-type icon of a file name. */
export function ArtifactFileTypeIconV2({ fileName, kind, className, width = 24 }: ArtifactFileTypeIconV2Props) {
  const shown = kind ?? getArtifactFileKind(fileName);
  const classes = ['tw-file-type-icon', `tw-file-type-icon--${shown}`, className].filter(Boolean).join(' ');
  return (
    <svg className={classes} data-kind={shown} width={width} height={width} viewBox="0 0 24 24" aria-hidden="true">
      <path className="tw-file-type-icon__page" d="M5 1.5h10l5 5v15a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-19a1 1 0 0 1 1-1z" />
      <path className="tw-file-type-icon__fold" d="M15 1.5v4a1 1 0 0 0 1 1h4z" />
      <text className="tw-file-type-icon__mark" x="12" y="17" textAnchor="middle" fontSize={MARKS[shown].length > 2 ? 5.5 : 7}>
        {MARKS[shown]}
      </text>
    </svg>
  );
}
