import { createElement } from 'react';
import { APP_VERSION, config } from '../config';
import { showDialog } from '../providers/dialogProvider';
import { UpdateDialog } from '../widget/UpdateDialog';
import { showFailure } from './failures';
import { readWholeNumber } from './numberText';
import { apiRequest } from './request';
import { isPlainObject, textOf } from './rowValue';
import { selectParams } from './select';

function versionOfFirstRow(rows: unknown): string | undefined {
  if (!Array.isArray(rows)) return undefined;
  const first: unknown = rows[0];
  if (!isPlainObject(first)) return undefined;
  const version = textOf(first.app_version)?.trim();
  return version ? version : undefined;
}

/** The version the portal asks users to run, from the first setting row; undefined when it names none. */
export async function fetchRemoteAppVersion(): Promise<string | undefined> {
  const reply = await apiRequest(selectParams('vardo_mobile_setting'), 'GET', 'select');
  if (Array.isArray(reply)) return versionOfFirstRow(reply);
  if (isPlainObject(reply)) return versionOfFirstRow(reply.data);
  return undefined;
}

/** Whether `remote` names a later version than this build's, part by part as whole numbers. */
export function isRemoteVersionNewer(remote: string): boolean {
  const current = APP_VERSION.split('.').map((part) => readWholeNumber(part) ?? 0);
  const remoteParts: number[] = [];
  for (const text of remote.split('.')) {
    const part = readWholeNumber(text);
    // A version that is not all numbers can only be told apart from ours by its text.
    if (part === undefined) return remote !== APP_VERSION;
    remoteParts.push(part);
  }
  for (const [index, part] of remoteParts.entries()) {
    const ours = current[index] ?? 0;
    if (part !== ours) return part > ours;
  }
  return false;
}

/**
 * Asks the user to update when the portal names a newer version. Settles when the dialog has closed, at
 * once when none is needed; never fails. `isShown` tells whether the calling page is still on screen.
 */
export async function checkAppVersionAndShowDialog(isShown: () => boolean): Promise<void> {
  try {
    const remote = await fetchRemoteAppVersion();
    if (!isShown() || remote === undefined || !isRemoteVersionNewer(remote)) return;
    await showDialog(
      (close) => createElement(UpdateDialog, { updateUrl: config.appUpdateUrl, onClose: close }),
      {
        dismissable: true,
      },
    );
  } catch (error) {
    // The check never stands in the user's way: a failed check is as good as no newer version.
    showFailure('versionCheck', error);
  }
}
