import { useState } from 'react';
import { avatarAddress, uploadAvatar } from '../api/profile';
import { showSnackBar } from '../providers/snackbarProvider';
import { readField } from './depotRecord';
import { showFailure } from './failures';
import { type PickedImage, pickImages } from './imagePicker';

type DepotRecord = Record<string, unknown>;

/** The avatar's file-store address; the value is always taken as a bare file name. */
export function _extractAvatarUrl(record: DepotRecord | null): string | undefined {
  return avatarAddress(record?.avatar);
}

/**
 * The profile's avatar: the picture picked on this page, which stays for the page's life whatever its
 * upload did, and whether its upload runs.
 */
export function useAvatar(record: DepotRecord | null, isShown: () => boolean) {
  const [pickedAvatar, setPickedAvatar] = useState<string | undefined>(undefined);
  const [uploading, setUploading] = useState(false);

  const _sendAvatarToBackend = async (file: PickedImage) => {
    if (!record) return;
    const depoId = readField(record, 'id_vardo_depo');
    if (depoId === undefined) {
      console.debug('No id_vardo_depo found in user data');
      return;
    }
    try {
      const { status, body } = await uploadAvatar(depoId, file);
      if (status >= 200 && status <= 299) {
        if (isShown()) showSnackBar('Avatar updated successfully', 'success');
        return;
      }
      console.debug(`Failed to upload avatar: ${status} ${body}`);
      if (isShown()) showSnackBar(`Failed to upload avatar: ${status}`, 'error');
    } catch (error) {
      showFailure('avatarUpload', error, isShown);
    }
  };

  const _onEditAvatar = async () => {
    try {
      const [file] = await pickImages('one');
      if (!file || !isShown()) return;
      setPickedAvatar(file.uri);
      setUploading(true);
      await _sendAvatarToBackend(file);
    } catch (error) {
      showFailure('avatarPick', error);
    } finally {
      if (isShown()) setUploading(false);
    }
  };

  return { pickedAvatar, uploading, _onEditAvatar };
}
