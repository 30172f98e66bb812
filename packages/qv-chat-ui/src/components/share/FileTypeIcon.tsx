import { ArtifactFileTypeIconV2 } from '../file-type-icon/ArtifactFileTypeIconV2';

/** The shared file's icon on a 40 px rounded tile. */
export function FileTypeIcon({ fileName }: { fileName: string }) {
  return (
    <span className="tw-file-type-tile">
      <ArtifactFileTypeIconV2 fileName={fileName} width={24} />
    </span>
  );
}
