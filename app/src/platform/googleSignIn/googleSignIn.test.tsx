/*
 * Checks the two services that share the name `googleSignIn`. The phone one runs against the
 * mocked Google module; the browser one runs against faked demo identity replies and a real
 * `DialogHost`, where the test presses an account or the cancel button. Both must give the same
 * account shape, null for a cancel and an error for other failures.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { config } from '../../config';
import { LoadingProvider } from '../../providers/loading_provider';
import { setupFakeFetch } from '../../test/fakeFetch';
import { DialogHost } from '../../widget/DialogHost';
import { googleSignIn } from './index';

// The browser and demo service, loaded by its file name (jest picks the phone file by default).
const web = jest.requireActual<typeof import('./index')>('./index.tsx').googleSignIn;

describe('Google sign-in on a phone', () => {
  // Has to stay the first test that uses the phone service: its `configured` flag lasts as long as
  // the module, so `configure` runs on the first call only.
  it('configures the client once with the web client id and gives the account', async () => {
    // Set before the first call, because the id is read when the client is configured.
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'web-client.apps.example';
    await googleSignIn.signOut();
    expect(await googleSignIn.signIn()).toEqual({
      email: 'depot@example.com',
      displayName: 'Depot Owner',
      idToken: 'native-google-id-token',
    });
    expect(GoogleSignin.configure).toHaveBeenCalledTimes(1);
    expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'web-client.apps.example' });
    expect(GoogleSignin.signOut).toHaveBeenCalledTimes(1);
    expect(GoogleSignin.hasPlayServices).toHaveBeenCalled();
  });

  // Each row holds a function rather than a prepared mock, so that its one-time answer is queued
  // inside its own test and used up there.
  it.each<[string, () => void]>([
    [
      'a cancelled response',
      () => jest.mocked(GoogleSignin.signIn).mockResolvedValueOnce({ type: 'cancelled', data: null }),
    ],
    [
      'the cancel error of older services',
      () =>
        jest
          .mocked(GoogleSignin.signIn)
          .mockRejectedValueOnce({ code: 'SIGN_IN_CANCELLED', message: 'cancelled' }),
    ],
  ])('gives no account for %s', async (_case, arrange) => {
    arrange();
    expect(await googleSignIn.signIn()).toBeNull();
  });

  it('lets other failures through', async () => {
    const failure = { code: 'PLAY_SERVICES_NOT_AVAILABLE', message: 'no services' };
    jest.mocked(GoogleSignin.hasPlayServices).mockRejectedValueOnce(failure);
    // `toBe` asks for the very same object: the error must be rethrown as it came, not wrapped.
    await expect(googleSignIn.signIn()).rejects.toBe(failure);
  });
});

describe('Google sign-in in the browser', () => {
  const fake = setupFakeFetch();
  const accounts = [
    { email: 'depo.hanoi@vardo.example.com', display_name: 'Depo Hanoi' },
    { email: 'new.owner@vardo.example.com', display_name: 'New Owner' },
  ];

  beforeEach(() => {
    // The provider is a single shared instance, and the cancel test leaves it busy.
    LoadingProvider.instance.hide();
    fake.on('GET demo/google/accounts', { json: { success: true, data: accounts } });
    fake.on('POST demo/google/sign_in', {
      json: {
        success: true,
        data: {
          email: 'new.owner@vardo.example.com',
          display_name: 'New Owner',
          id_token: 'demo.google.jwt',
        },
      },
    });
    // The chooser is drawn by the host, so without it there would be nothing to press.
    render(
      <PaperProvider>
        <DialogHost />
      </PaperProvider>,
    );
  });

  it('offers the demo accounts and signs in the one picked', async () => {
    let account: unknown;
    // The sign-in is not awaited, since it settles only after a press; `act` lets the list arrive
    // and the dialog open.
    await act(async () => {
      void web.signIn().then((picked) => {
        account = picked;
      });
    });
    expect(screen.getByText('Depo Hanoi')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('google-account-new.owner@vardo.example.com'));
    });
    expect(account).toEqual({
      email: 'new.owner@vardo.example.com',
      displayName: 'New Owner',
      idToken: 'demo.google.jwt',
    });
    // The list is fetched without a body, then only the picked e-mail address is sent; the ID
    // token comes from the second reply.
    expect(fake.calls.map((call) => [call.method, call.url, call.body])).toEqual([
      ['GET', `${config.portalBaseUrl}demo/google/accounts`, undefined],
      ['POST', `${config.portalBaseUrl}demo/google/sign_in`, '{"email":"new.owner@vardo.example.com"}'],
    ]);
    expect(screen.queryByText('Depo Hanoi')).toBeNull();
  });

  it('treats a cancelled chooser as no account, and keeps the busy layer it found', async () => {
    LoadingProvider.instance.show();
    // A start value other than null tells a cancelled sign-in from one that has not settled.
    let account: unknown = 'pending';
    await act(async () => {
      void web.signIn().then((picked) => {
        account = picked;
      });
    });
    // The chooser must be usable: the busy layer is off while it is open.
    expect(LoadingProvider.instance.isLoading).toBe(false);
    await act(async () => {
      // The button merely closes the dialog; null comes from the `showDialog` promise, which
      // settles on closing.
      fireEvent.press(screen.getByTestId('google-account-cancel'));
    });
    expect(account).toBeNull();
    // The layer was on before the chooser opened, so it must be back although nobody was picked.
    expect(LoadingProvider.instance.isLoading).toBe(true);
    expect(fake.callsTo('sign_in')).toHaveLength(0);
  });

  it('fails when the demo identity refuses the account list', async () => {
    fake.on('demo/google/accounts', { json: { success: false, message: 'demo mode is off' } });
    // Can be awaited directly: the refusal is thrown before a dialog opens, so no press is needed.
    await expect(web.signIn()).rejects.toThrow('demo mode is off');
  });
});
