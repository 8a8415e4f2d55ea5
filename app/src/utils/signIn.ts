import { replaceAllWith } from './navigator';
import { StorageManager } from './storage';

/** Keeps the depot record of a login reply as it came and opens the tabs as the only page. */
export function openTabsSignedIn(record: unknown): void {
  StorageManager.instance.storage.write('login_data', record);
  replaceAllWith('Homepage', { initialIndex: 0 });
}
