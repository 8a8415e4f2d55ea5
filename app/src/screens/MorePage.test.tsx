/*
 * Renders the whole app with a given stored record, opens the More page and checks what it shows
 * and where its menu leads. The record passed to openMore is the input of each test, so the
 * profile tests differ mainly in its fields. The others press menu entries and look at the next
 * screen, the emptied store or the links handed to the system. A fake portal stands in for the
 * network and is restored after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { FakeFetch } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { StorageManager } from '../utils/storage';

let portal: FakeFetch;
beforeEach(() => {
  portal = fakePortal();
});
afterEach(() => portal.restore());

/**
 * Ends when the first detail label is on screen, so the caller can read the page at once.
 */
async function openMore(record: unknown) {
  await renderApp(record);
  fireEvent.press(await screen.findByTestId('tab-more'));
  return screen.findByText('Depo Code:');
}

/**
 * Reads the text straight from the element's children, which works because the value is its only
 * child.
 */
function detail(label: string): string {
  return screen.getByTestId(`detail-${label}`).props.children;
}

describe('MorePage', () => {
  // The record comes wrapped in a list, and the page still finds its fields. The number 1234 is
  // shown as text, and the null depo_name gives way to name. The empty dealer stays empty instead
  // of turning into N/A, since an empty string counts as a value. Phone, province and address are
  // found under their alternative names.
  it('shows the stored record through each field chain', async () => {
    await openMore([
      {
        depo_code: 1234,
        depo_name: null,
        name: 'Depo Saigon',
        phone_number: '+84901234567',
        full_address: '12 Le Loi',
        province_name: 'Ho Chi Minh',
        dealer: '',
        sales_person: 'Tran Van B',
        sales_mobile: '+84907654321',
        sales_email: 'b@vardo.example.com',
        email: 'saigon@example.com',
      },
    ]);
    expect(
      [
        'Depo Code',
        'Depo Name',
        'Depo Phone',
        'Province',
        'Address',
        'Dealer',
        'Sales',
        'Sales Phone',
        'Sales Email',
      ].map(detail),
    ).toEqual([
      '1234',
      'Depo Saigon',
      '+84901234567',
      'Ho Chi Minh',
      '12 Le Loi',
      '',
      'Tran Van B',
      '+84907654321',
      'b@vardo.example.com',
    ]);
    // The name appears twice, once under the avatar and once in the list of details.
    expect(screen.getAllByText('Depo Saigon')).toHaveLength(2);
    expect(screen.getByText('saigon@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.2')).toBeOnTheScreen();
  });

  // An empty record is still a record, so the page loads it and each field falls through to its
  // own default.
  it('falls back to the defaults for a record without fields', async () => {
    await openMore({});
    expect(detail('Depo Name')).toBe('Vardo Depo A');
    expect(detail('Depo Phone')).toBe('+62 812 3456 7890');
    expect(detail('Depo Code')).toBe('N/A');
    expect(detail('Sales Email')).toBe('N/A');
    expect(screen.getByText('depo@vardo.example.com')).toBeOnTheScreen();
  });

  // The spaces around a.png must not reach the address. Leaving the page and returning then loads
  // the avatar a second time from the store.
  it('shows the avatar from the file store, trimmed, or the person icon', async () => {
    await openMore({ avatar: '  a.png ' });
    expect(screen.getByTestId('avatar-image').props.source).toEqual({
      uri: 'http://127.0.0.1:8080/store/get?path=prd_vardo_data/avatar&filename=a.png',
    });
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(await screen.findByTestId('tab-more'));
    expect(await screen.findByTestId('avatar-image')).toBeOnTheScreen();
  });

  // An avatar that is not a string, or that is blank after trimming, counts as no avatar. Each
  // record is printed as JSON in the test's title.
  it.each([[{ avatar: 42 }], [{ avatar: '   ' }]])('shows no picture for %j', async (record) => {
    await openMore(record);
    expect(screen.queryByTestId('avatar-image')).not.toBeOnTheScreen();
  });

  it('logs out: the store is empty and the login page replaces everything', async () => {
    await openMore({ depo_code: 'D001' });
    // A second entry besides the user record, which shows that logging out empties the whole
    // store.
    await StorageManager.instance.storage.write('DEVICE_TOKEN', 'tok');
    // Clearing the store is asynchronous, so the press is wrapped in an async act to let it
    // finish.
    await act(async () => {
      fireEvent.press(screen.getByText('Log Out'));
    });
    expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
    expect(StorageManager.instance.getData()).toBeUndefined();
    expect(StorageManager.instance.storage.read('DEVICE_TOKEN')).toBeUndefined();
    // The tab bar must be gone too, which shows that the login page replaced the earlier screens
    // and was not put on top of them.
    expect(screen.queryByTestId('tab-more')).not.toBeOnTheScreen();
  });

  it('opens the about and help pages and returns from them', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openMore({ depo_code: 'D001' });

    fireEvent.press(screen.getByText('About Us'));
    expect(await screen.findByText('Vardo Mobile App')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
    // The page below stays mounted with a back button of its own, so the last match is the one on
    // the visible page. The cast quiets the type checker, for which at(-1) may be undefined.
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1) as never);
    expect(await screen.findByText('Depo Code:')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Help & Support'));
    const question = await screen.findByText('Where can I find my transaction history?');
    const answer = 'Your transaction history is available on the "History" tab in the main navigation.';
    // Answers start folded. The first press opens just the chosen one, as the check on the
    // password answer shows, and a second press folds it again.
    expect(screen.queryByText(answer)).not.toBeOnTheScreen();
    fireEvent.press(question);
    expect(screen.getByText(answer)).toBeOnTheScreen();
    expect(
      screen.queryByText(
        'You can reset your password from the login screen by clicking on "Forgot Password" and following the instructions.',
      ),
    ).not.toBeOnTheScreen();
    fireEvent.press(question);
    expect(screen.queryByText(answer)).not.toBeOnTheScreen();

    fireEvent.press(screen.getByText('Email Support'));
    fireEvent.press(screen.getByText('Call Support'));
    fireEvent.press(screen.getByText('Visit our Website'));
    // Comparing the complete list of calls fixes the order of the links and rules out extra ones.
    expect(openURL.mock.calls).toEqual([
      ['mailto:support@vardo.example.com'],
      ['tel:+842838220000'],
      ['https://vardo.example.com'],
    ]);
    openURL.mockRestore();
  });

  // Going back selects the home tab instead of returning to whichever screen was open before.
  it('goes back to the home tab from its app bar', async () => {
    await openMore({ depo_code: 'D001' });
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-home').props.accessibilityState).toEqual({ selected: true });
  });
});
