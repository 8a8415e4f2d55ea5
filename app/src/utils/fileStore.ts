import { config } from '../config';

export const AVATAR_FOLDER = 'prd_vardo_data/avatar';
export const IMAGES_FOLDER = 'prd_vardo_data/images';
export const REPORT_ATTACHMENT_FOLDER = 'prd_vardo_data/report_attachment';

/** The download address of a stored file; the name goes in trimmed and, as the portal expects, not encoded. */
export function fileStoreUrl(folder: string, fileName: string): string {
  return `${config.portalBaseUrl}store/get?path=${folder}&filename=${fileName.trim()}`;
}
