import { launchImageLibraryAsync, UIImagePickerPreferredAssetRepresentationMode } from 'expo-image-picker';
import { Platform } from 'react-native';
import { config } from '../config';
import { authHeaders } from './request';

/** A picture picked from the gallery: where its bytes are, and its file's own name. */
export interface PickedImage {
  uri: string;
  baseName: string;
}

/** A text field of an upload form, sent in the order given. */
export type UploadField = readonly [name: string, value: string];

const FILE_CONTENT_TYPE = 'application/octet-stream';

/** The part of a path after its last "/". */
export function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Lets the user pick any number of pictures, as they are (no resizing, no recompression); none when the
 * picker is cancelled. In the browser the picture's address is a blob URI without a name, so its name is
 * the picked file's.
 */
export async function pickImages(): Promise<PickedImage[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 0,
    quality: 1,
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Current,
  });
  if (result.canceled) return [];
  return result.assets.map((asset) => ({
    uri: asset.uri,
    baseName: Platform.OS === 'web' && asset.fileName ? asset.fileName : baseNameOf(asset.uri),
  }));
}

async function appendFile(form: FormData, uri: string, fileName: string): Promise<void> {
  if (Platform.OS === 'web') {
    // The bytes behind the blob URI, unchanged; the part's type is set here, not taken from the file.
    const bytes = await (await fetch(uri)).arrayBuffer();
    form.append('file', new Blob([bytes], { type: FILE_CONTENT_TYPE }), fileName);
    return;
  }
  // React Native's form streams the file at `uri` itself and declares its length.
  const part = { uri, name: fileName, type: FILE_CONTENT_TYPE };
  form.append('file', part as unknown as Blob);
}

/**
 * Sends one file to the file store as a multipart form: the text fields in order, then the file part
 * "file" named `fileName`. No header beyond the form's own and the depot's bearer token, no time limit,
 * no busy indicator: the caller decides those, and reads the reply.
 */
export async function uploadToCloud(
  fields: readonly UploadField[],
  file: { uri: string; fileName: string },
): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  await appendFile(form, file.uri, file.fileName);
  return fetch(`${config.portalBaseUrl}api/upload_to_cloud`, {
    method: 'POST',
    headers: authHeaders(),
    body: form,
  });
}
