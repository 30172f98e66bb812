/*
 * Lets the user set a colleague's picture by picking a preset or uploading a file. The parent owns
 * the avatar address, and both ways report a new one through onChange. A chosen file is checked
 * for type and size, read, encoded as base64 and handed to the uploader, whose answer becomes the
 * avatar. The field itself keeps just the upload state, the error and a local preview of the last
 * upload. Without an uploader the upload button is not drawn.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { CloudAgentAvatarUpload } from '@tarnwell/contracts';
import { Button } from '../../../../foundation/components/Button/Button';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { AvatarPreset } from '../../colleague-definition/hiring';

/** The picture types the application server uploads; SVG is left out because it can carry script. */
export const AVATAR_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
/** The server refuses larger avatars, so the dialog says so before reading the file. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/**
 * Must reject on failure: the field shows the message of the rejection and leaves the avatar as it
 * was.
 */
export type AvatarUploader = (upload: CloudAgentAvatarUpload) => Promise<{ avatarUrl: string }>;

/** Why a chosen file cannot be an avatar, as a translation key, or nothing when it can. */
export function avatarFileProblem(file: { type: string; size: number }): string | undefined {
  // An empty type, which browsers report for a file they cannot classify, is refused here as well.
  if (!AVATAR_TYPES.has(file.type.toLowerCase())) return 'colleagues.createDialog.avatar.unsupportedType';
  // A file of exactly 5,242,880 bytes still passes.
  if (file.size > MAX_AVATAR_BYTES) return 'colleagues.createDialog.avatar.tooLarge';
  return undefined;
}

/**
 * Turns each byte into one character from 0 to 255, the range btoa accepts, and encodes the whole
 * text once at the end. Encoding chunk by chunk could put padding in the middle of the result.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes an argument of fromCharCode, and engines limit how many a call may take. In
  // pieces of 32,768 bytes a file of the full 5 MiB needs 160 calls; subarray shortens the last
  // piece by itself.
  const chunk = 0x8000;
  for (let index = 0; index < bytes.length; index += chunk) binary += String.fromCharCode(...bytes.subarray(index, index + chunk));
  return btoa(binary);
}

function previewOf(file: Blob): string | undefined {
  // Some test DOMs have no object URLs; the field then shows the uploaded address itself.
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined;
}

function revokePreview(preview: string | undefined): void {
  if (preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(preview);
}

/** The colleague's picture: one of the templates' pictures, or an uploaded one whose address becomes the avatar. */
export function AvatarField({
  avatar,
  onChange,
  upload,
  disabled,
  presets = [],
}: {
  avatar: string;
  onChange: (url: string) => void;
  upload?: AvatarUploader;
  disabled?: boolean;
  presets?: readonly AvatarPreset[];
}) {
  const t = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const [isUploading, setUploading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The page may not load pictures from other hosts, so a just-uploaded avatar is shown from the chosen file.
  const [uploaded, setUploaded] = useState<{ url: string; preview: string } | undefined>(undefined);
  // An object URL keeps its file in memory until it is revoked. The cleanup runs when another
  // upload replaces this one and when the field unmounts, so the preview stays valid while it can
  // be shown.
  useEffect(() => () => revokePreview(uploaded?.preview), [uploaded]);
  // The preview applies only while the avatar is still the uploaded address. Once a preset is
  // picked or the parent changes the value, the addresses differ and the avatar itself is shown.
  const shown = uploaded && uploaded.url === avatar ? uploaded.preview : avatar;

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing also empties its file list. Cancelling
    // the file dialog can leave no file here.
    const file = event.target.files?.[0];
    // The same file may be chosen again after a failure.
    event.target.value = '';
    if (!file || !upload) return;
    const problem = avatarFileProblem(file);
    if (problem) {
      setError(t(problem));
      return;
    }
    setError(undefined);
    setUploading(true);
    try {
      // Reading happens inside the try, so an unreadable file is reported in the same way as a
      // failed upload.
      const bytes = new Uint8Array(await file.arrayBuffer());
      const { avatarUrl } = await upload({ fileBase64: base64Of(bytes), fileName: file.name, fileSize: bytes.length, mimeType: file.type.toLowerCase() });
      const preview = previewOf(file);
      // Stored under the address the server returned, which is what the comparison for the shown
      // picture relies on.
      setUploaded(preview ? { url: avatarUrl, preview } : undefined);
      onChange(avatarUrl);
    } catch (failure) {
      setError(t('colleagues.createDialog.avatar.uploadFailed', { message: failure instanceof Error ? failure.message : String(failure) }));
    } finally {
      // Runs after success and failure alike; otherwise the button and the presets would stay
      // disabled after an error.
      setUploading(false);
    }
  };

  return (
    <div className="tw-create-colleague__field tw-create-colleague__avatar" data-testid="colleague-avatar-field">
      <span>{t('colleagues.createDialog.avatar.title')}</span>
      <div className="tw-create-colleague__avatar-row">
        <span className="tw-create-colleague__avatar-preview" aria-hidden="true">
          {shown ? <img src={shown} alt="" data-testid="colleague-avatar-image" data-avatar-url={avatar} /> : null}
        </span>
        {upload ? (
          <Button size="small" variant="secondary" disabled={disabled || isUploading} onClick={() => input.current?.click()}>
            {t(isUploading ? 'colleagues.createDialog.avatar.uploading' : avatar ? 'colleagues.createDialog.avatar.change' : 'colleagues.createDialog.avatar.upload')}
          </Button>
        ) : null}
        {presets.length > 0 ? (
          <div className="tw-create-colleague__avatar-presets" role="group" aria-label={t('colleagues.createDialog.avatar.presets')}>
            {presets.map((preset) => (
              <button
                key={preset.id}
                type="button"
                className="tw-create-colleague__avatar-preset"
                data-variant={preset.variant}
                aria-label={preset.label || preset.initials}
                aria-pressed={avatar === preset.imageUrl}
                disabled={disabled || isUploading}
                onClick={() => onChange(preset.imageUrl)}
              >
                <img src={preset.imageUrl} alt="" aria-hidden="true" />
              </button>
            ))}
          </div>
        ) : null}
        <input ref={input} type="file" hidden accept={[...AVATAR_TYPES].join(',')} data-testid="colleague-avatar-input" onChange={(event) => void onFile(event)} />
      </div>
      {error ? (
        <span className="tw-create-colleague__field-error" role="alert" data-testid="colleague-avatar-error">
          {error}
        </span>
      ) : null}
    </div>
  );
}
