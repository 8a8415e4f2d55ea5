import { act, fireEvent, screen } from '@testing-library/react-native';
import { SnackbarProvider } from '../providers/snackbar_provider';
import type { FakeFetch, FakeReply } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { StorageManager } from '../utils/storage';

const depot = { depo_code: 'D001', id_vardo_depo: 7, depo_name: 'Depo Hanoi', access_token: 't0k' };
let portal: FakeFetch;

beforeEach(() => {
  portal = fakePortal();
});
afterEach(() => portal.restore());

async function pickCode(code: string) {
  fireEvent.press(screen.getByTestId('country-code'));
  fireEvent.press(await screen.findByTestId(`country-code-option-${code}`));
}

async function signIn() {
  await act(async () => {
    fireEvent.press(screen.getByText('Sign in'));
  });
}

describe('LoginPage', () => {
  it('asks for the phone number and password before it sends anything', async () => {
    await renderApp();
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('phone-input'), '123456789');
    await signIn();
    expect(await screen.findByText('Please fill phone number to login')).toBeOnTheScreen();
    act(() => SnackbarProvider.instance.dismissAll());

    await pickCode('+84');
    await signIn();
    expect(await screen.findByText('Please fill password to login')).toBeOnTheScreen();
    expect(portal.callsTo('depo_login')).toHaveLength(0);
  });

  it('shows the field message when the phone number is emptied', async () => {
    await renderApp();
    fireEvent.changeText(await screen.findByTestId('phone-input'), '9');
    fireEvent.changeText(screen.getByTestId('phone-input'), '');
    expect(screen.getByText('Please enter phone number')).toBeOnTheScreen();
  });

  it('signs in with the composed number, stores the record and opens the tabs', async () => {
    portal.on('POST /vardo/depo_login', {
      json: { success: true, message: 'Login successful', data: depot },
    });
    await renderApp();
    await pickCode('+84');
    fireEvent.changeText(screen.getByTestId('phone-input'), '123456789');
    await pickCode('+66');
    fireEvent.changeText(screen.getByTestId('password-input'), 'pa ss"word');
    await signIn();

    expect(await screen.findByTestId('tab-home')).toBeOnTheScreen();
    const [call] = portal.callsTo('depo_login');
    expect(call?.url).toBe('http://127.0.0.1:8080/vardo/depo_login');
    expect(call?.body).toBe(
      '{"phone":"+66123456789","password":"pa ss\\"word","token":"native-device-token","os":"android"}',
    );
    expect(call?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      is_compress: 'false',
    });
    expect(StorageManager.instance.getData()).toEqual(depot);
    expect(screen.queryByText('Welcome Back')).not.toBeOnTheScreen();
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal with a message',
      { json: { success: false, message: 'Invalid phone number or password' } },
      'Invalid phone number or password',
    ],
    ['a refusal without a message', { json: { success: false } }, 'Login failed'],
    ['a list', { json: [depot] }, 'Login failed'],
    [
      'success given as text, with a message',
      { json: { success: 'true', message: 'Try again' } },
      'Try again',
    ],
    [
      'a server error',
      { status: 500, json: { success: true, data: depot } },
      'Login failed: Exception: API Request Error: Exception: HTTP Error: 500 - Internal Server Error',
    ],
    [
      'a body that is not JSON',
      { body: '<html>' },
      'Login failed: Exception: API Request Error: Exception: Failed to decode JSON: ',
    ],
  ])('stays on the page after %s', async (_case, reply, message) => {
    portal.on('depo_login', reply);
    await renderApp();
    await pickCode('+855');
    fireEvent.changeText(screen.getByTestId('phone-input'), '12345678');
    fireEvent.changeText(screen.getByTestId('password-input'), 'secret');
    await signIn();

    expect(await screen.findByText(new RegExp(`^${escapeRegExp(message)}`))).toBeOnTheScreen();
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    expect(StorageManager.instance.getData()).toBeUndefined();
  });

  it('keeps a leading zero out of the phone field', async () => {
    await renderApp();
    const field = await screen.findByTestId('phone-input');
    fireEvent.changeText(field, '0');
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, '+84 123');
    expect(field.props.value).toBe('84123');
  });
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
