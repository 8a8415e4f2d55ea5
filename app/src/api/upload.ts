import { Platform } from 'react-native';
import { apiAddress, type SendOptions, type StoreFolder, sendRequest } from '../utils/request';
import { SCHEMA } from '../utils/select';

/** Where an uploaded file goes: the folder of the file store, and the row and column that name it. */
export type UploadTarget = {
  folder: StoreFolder;
  /** The column that receives the file's name. */
  field: string;
  /** What the portal stores in that column. */
  fileContent: string;
} & ({ table: 'vardo_depo'; id_vardo_depo: string } | { table: 'vardo_report'; id_vardo_report: string });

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

/** The form's text fields, in the order the portal reads them. */
function targetFields(target: UploadTarget): [string, string][] {
  const row: [string, string] =
    target.table === 'vardo_depo'
      ? ['id_vardo_depo', target.id_vardo_depo]
      : ['id_vardo_report', target.id_vardo_report];
  return [
    ['schema', SCHEMA],
    ['table', target.table],
    ['path', target.folder],
    ['field', target.field],
    row,
    ['file_content', target.fileContent],
  ];
}

/**
 * Sends one file to the file store as a multipart form: the target's text fields, then the file part
 * "file". Only the reply's status and body are the caller's to read.
 */
export async function uploadToCloud(target: UploadTarget, file: UploadFile): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of targetFields(target)) form.append(name, value);
  await appendFile(form, file);
  return sendRequest(
    UPLOAD,
    () => ({ url: apiAddress('upload_to_cloud'), method: 'POST', body: form }),
    async (response) => response,
  );
}
