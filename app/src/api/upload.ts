import { Platform } from 'react-native';
import { apiAddress, type SendOptions, sendRequest } from '../utils/request';

/** A text field of an upload form, sent in the order given. */
export type UploadField = readonly [name: string, value: string];

/** The file part of an upload: where its bytes are, and the name it is stored under. */
export interface UploadFile {
  uri: string;
  fileName: string;
}

// No header beyond the form's own and the depot's bearer token, no time limit, no busy indicator: the
// caller decides those, and reads the reply.
const UPLOAD: SendOptions = { showLoading: false, timeLimit: false, headers: 'bearer' };

const FILE_CONTENT_TYPE = 'application/octet-stream';

async function appendFile(form: FormData, file: UploadFile): Promise<void> {
  if (Platform.OS === 'web') {
    // The bytes behind the picked file's blob URI, unchanged (read locally, not from the portal); the
    // part's type is set here, not taken from the file.
    const bytes = await (await fetch(file.uri)).arrayBuffer();
    form.append('file', new Blob([bytes], { type: FILE_CONTENT_TYPE }), file.fileName);
    return;
  }
  // React Native's form streams the file at `uri` itself and declares its length.
  const part = { uri: file.uri, name: file.fileName, type: FILE_CONTENT_TYPE };
  form.append('file', part as unknown as Blob);
}

/** Sends one file to the file store as a multipart form: the text fields in order, then the file part "file". */
export async function uploadToCloud(fields: readonly UploadField[], file: UploadFile): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  await appendFile(form, file);
  return sendRequest(
    UPLOAD,
    () => ({ url: apiAddress('upload_to_cloud'), method: 'POST', body: form }),
    async (response) => response,
  );
}
