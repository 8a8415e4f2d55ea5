/*
 * Checks the dialog host against the real queue: dialogs asked for together appear one after
 * another, each promise settles on closing, and a tap outside obeys the dismissable option.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { Dialog, PaperProvider, Text } from 'react-native-paper';
import { DialogProvider, showDialog } from '../providers/dialogProvider';
import { paperTheme } from '../theme';
import { DialogHost } from './DialogHost';

function renderHost() {
  render(
    <PaperProvider theme={paperTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

function message(text: string) {
  // Builds a render callback whose button calls the close function the host hands in, so closing
  // runs through the queue.
  return (close: () => void) => (
    <Dialog.Content>
      <Text>{text}</Text>
      <Pressable onPress={close}>
        <Text>{`Close ${text}`}</Text>
      </Pressable>
    </Dialog.Content>
  );
}

// The queue is a singleton that outlives a test. The case that stays open would otherwise leave
// its dialog for the next one.
afterEach(() => act(() => DialogProvider.instance.closeAll()));

test('one dialog at a time; each settles when it closes', async () => {
  renderHost();
  const closed: string[] = [];
  act(() => {
    void showDialog(message('First')).then(() => closed.push('First'));
    void showDialog(message('Second')).then(() => closed.push('Second'));
  });
  expect(await screen.findByText('First')).toBeTruthy();
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByText('Close First'));
  expect(await screen.findByText('Second')).toBeTruthy();
  expect(screen.queryByText('First')).toBeNull();
  // The second promise must still be pending while its dialog is shown.
  expect(closed).toEqual(['First']);
  fireEvent.press(screen.getByText('Close Second'));
  await act(async () => {});
  expect(screen.queryByText('Second')).toBeNull();
  expect(closed).toEqual(['First', 'Second']);
});

test.each([
  [true, 'closes'],
  [false, 'stays'],
])('dismissable %s: a tap outside %s', async (dismissable) => {
  renderHost();
  let settled = false;
  act(() => {
    void showDialog(message('Notice'), { dismissable }).then(() => {
      settled = true;
    });
  });
  await screen.findByText('Notice');
  fireEvent.press(screen.getByLabelText('Close modal'));
  // That nothing closes cannot be awaited as an event, so a fixed wait gives a wrong close time to
  // show.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  expect(screen.queryByText('Notice') === null).toBe(dismissable);
  expect(settled).toBe(dismissable);
});
