import type { PickedImage } from '../utils/imagePicker';
import { fileStoreAddress, STORE_FOLDERS } from '../utils/request';
import { uploadToCloud } from './upload';

// The profile's file store: the avatar's address and its upload.

/** The avatar's file-store address; the value is always taken as a bare file name. */
export function avatarAddress(avatar: unknown): string | undefined {
  if (typeof avatar !== 'string' || avatar.trim() === '') return undefined;
  return fileStoreAddress(STORE_FOLDERS.avatar, avatar);
}

/** What the file store answered to an avatar upload: its status and body. */
export interface UploadReply {
  status: number;
  body: string;
}

/** Uploads a picked avatar for the depot `depoId`, stored as the id, "_" and the picture's own name. */
export async function uploadAvatar(depoId: string, file: PickedImage): Promise<UploadReply> {
  const storedName = `${depoId}_${file.baseName}`;
  const response = await uploadToCloud(
    {
      table: 'vardo_depo',
      folder: STORE_FOLDERS.avatar,
      field: 'avatar',
      id_vardo_depo: depoId,
      fileContent: storedName,
    },
    { uri: file.uri, fileName: storedName },
  );
  return { status: response.status, body: await response.text() };
}
