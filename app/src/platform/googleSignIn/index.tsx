import { Button, Dialog, List } from 'react-native-paper';
import { demoRequest, demoText } from '../../api/demoIdentity';
import { showDialog } from '../../providers/dialogProvider';
import { LoadingProvider } from '../../providers/loading_provider';
import { AppException } from '../../utils/exception';
import type { GoogleAccount, GoogleSignInService } from './types';

interface DemoAccount {
  email: string;
  displayName: string | null;
}

function demoAccounts(data: unknown): DemoAccount[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry: unknown) => {
    const email = demoText(entry, 'email');
    return email === undefined ? [] : [{ email, displayName: demoText(entry, 'display_name') ?? null }];
  });
}

// A phone's chooser is a window of its own above the busy layer; the browser's is a dialog beneath it, so
// the layer steps aside while the user picks and comes back afterwards.
function chooseAccount(accounts: readonly DemoAccount[]): Promise<DemoAccount | null> {
  const loading = LoadingProvider.instance;
  const wasBusy = loading.isLoading;
  if (wasBusy) loading.hide();
  return new Promise<DemoAccount | null>((resolve) => {
    void showDialog((close) => (
      <>
        {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
        <Dialog.Title>Choose an account</Dialog.Title>
        <Dialog.Content>
          {accounts.map((account) => (
            <List.Item
              key={account.email}
              title={account.displayName ?? account.email}
              description={account.email}
              left={(props) => <List.Icon {...props} icon="account-circle" />}
              onPress={() => {
                resolve(account);
                close();
              }}
              testID={`google-account-${account.email}`}
            />
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close} testID="google-account-cancel">
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
            Cancel
          </Button>
        </Dialog.Actions>
      </>
    )).then(() => resolve(null));
  }).finally(() => {
    if (wasBusy) loading.show();
  });
}

// In the browser and the demo the portal's demo identity plays Google: a chooser of its demo accounts,
// then an ID token signed by the demo key for the one picked. Nothing is remembered between sign-ins.
export const googleSignIn: GoogleSignInService = {
  async signOut() {},

  async signIn(): Promise<GoogleAccount | null> {
    const list = await demoRequest('google/accounts');
    if (!list.success) throw new AppException(list.message);
    const chosen = await chooseAccount(demoAccounts(list.data));
    if (chosen === null) return null;
    const reply = await demoRequest('google/sign_in', { email: chosen.email });
    if (!reply.success) throw new AppException(reply.message);
    return {
      email: demoText(reply.data, 'email') ?? chosen.email,
      displayName: demoText(reply.data, 'display_name') ?? chosen.displayName,
      idToken: demoText(reply.data, 'id_token') ?? null,
    };
  },
};
