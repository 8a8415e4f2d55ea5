import { render } from '@testing-library/react-native';
import { MyApp } from '../main';
import { DialogProvider } from '../providers/dialogProvider';
import { LoadingProvider } from '../providers/loading_provider';
import { SnackbarProvider } from '../providers/snackbarProvider';
import { StorageManager } from '../utils/storage';
import { FakeFetch } from './fakeFetch';

/** A fake portal that knows the current app version; tests add the replies they need. */
export function fakePortal(appVersion = '1.0.2'): FakeFetch {
  return new FakeFetch().on('table=vardo_mobile_setting', { json: [{ app_version: appVersion }] }).install();
}

/** Starts the whole app as a fresh process would, with `record` stored under "login_data" when given. */
export async function renderApp(record?: unknown) {
  await StorageManager.instance.clear();
  if (record !== undefined) await StorageManager.instance.storage.write('login_data', record);
  SnackbarProvider.instance.dismissAll();
  DialogProvider.instance.closeAll();
  LoadingProvider.instance.hide();
  return render(<MyApp />);
}
