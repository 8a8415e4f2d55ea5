/*
 * Exercises the refresh logic under a fake clock, through the refreshControl prop whose onRefresh
 * the platform would call. The helpers build actions that settle after a set time, start a pull
 * and move the clock; the tests then read the spinner flag, the error banner or the keys held by
 * the shared provider. A pull's promise settles only once its action has ended or timed out, so a
 * test that awaits a timed pull starts it, advances the clock and awaits it last.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { PullToRefreshProvider } from '../providers/pull_to_refresh_provider';
import { PullToRefreshScrollableWidget } from './pull_to_refresh_widget';

type Action = () => Promise<void>;

/**
 * The timer starts when the action runs, not when it is built; passing an error makes it reject
 * instead of resolve.
 */
function delayed(ms: number, outcome?: Error): Action {
  return () =>
    new Promise<void>((resolve, reject) => {
      setTimeout(() => (outcome ? reject(outcome) : resolve()), ms);
    });
}

function View({ refreshKey = 'history_page', onRefresh }: { refreshKey?: string; onRefresh: Action }) {
  return (
    <PullToRefreshScrollableWidget refreshKey={refreshKey} onRefresh={onRefresh}>
      <Text>Content</Text>
    </PullToRefreshScrollableWidget>
  );
}

/**
 * Read afresh on each call, since a re-render can hand the scroll view a new element and an old
 * one would keep a stale refreshing value.
 */
function refreshControl(refreshKey = 'history_page') {
  return screen.getByTestId(`pull-to-refresh-${refreshKey}`).props.refreshControl.props;
}

// What the platform does when the user drags the content down.
function pull(refreshKey = 'history_page'): Promise<void> {
  return refreshControl(refreshKey).onRefresh();
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const bannerText = (text: string) => `Refresh failed: ${text}`;

describe('PullToRefreshScrollableWidget', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends a second pull at once while a refresh runs and runs the action only once', async () => {
    const action = jest.fn(delayed(2000));
    render(<View onRefresh={action} />);
    await act(async () => {});

    let first: Promise<void> | undefined;
    let secondEnded = false;
    await act(async () => {
      first = pull();
      // The first pull is still waiting on its 2-second action, so this one returns early; if it
      // joined the first, awaiting it here would hang, as the clock does not move.
      await pull().then(() => {
        secondEnded = true;
      });
    });
    expect(secondEnded).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(true);

    await advance(2000);
    await act(() => first ?? Promise.resolve());
    expect(refreshControl().refreshing).toBe(false);
    expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();
  });

  // The two durations sit 100 ms either side of the 10-second limit.
  it.each([
    { duration: 9900, banner: null },
    { duration: 10100, banner: bannerText('TimeoutException: Refresh timed out') },
  ])('an action of $duration ms', async ({ duration, banner }) => {
    const late = jest.fn();
    render(<View onRefresh={() => delayed(duration)().then(late)} />);
    await act(async () => {});
    act(() => {
      void pull();
    });
    await advance(9899);
    expect(refreshControl().refreshing).toBe(true);

    // The clock now stands at 10000 ms: the shorter action ended at 9900, the longer one has just
    // met the limit.
    await advance(101);
    expect(refreshControl().refreshing).toBe(false);
    if (banner) expect(screen.getByText(banner)).toBeOnTheScreen();
    else expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();

    // A late completion changes nothing in the view.
    await advance(200);
    // At 10200 ms the longer action has finished too: the limit ends the wait, not the action
    // itself.
    expect(late).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(false);
    if (banner) expect(screen.getByText(banner)).toBeOnTheScreen();
  });

  it('shows a failure until closed or until the next pull starts', async () => {
    // The view's action reads this variable at each pull, so reassigning it later swaps the
    // outcome without a re-render.
    let next: Action = delayed(100, new Error('boom'));
    render(<View onRefresh={() => next()} />);
    await act(async () => {});

    await act(async () => {
      const refresh = pull();
      await jest.advanceTimersByTimeAsync(100);
      await refresh;
    });
    expect(screen.getByText(bannerText('Error: boom'))).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('refresh-error-close'));
    expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();

    await act(async () => {
      const refresh = pull();
      await jest.advanceTimersByTimeAsync(100);
      await refresh;
    });
    expect(screen.getByText(bannerText('Error: boom'))).toBeOnTheScreen();

    next = delayed(100);
    act(() => {
      void pull();
    });
    // Gone before the new action has ended, because starting a refresh clears the last error.
    expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();
    await advance(100);
    expect(screen.queryByTestId('refresh-error-banner')).not.toBeOnTheScreen();
    expect(refreshControl().refreshing).toBe(false);
  });

  it('keeps one entry per key; with two views under one key, removing either removes the key', async () => {
    const provider = PullToRefreshProvider.instance;
    const noop = async () => {};
    const { rerender, unmount } = render(
      <>
        <View refreshKey="promotion_tab" onRefresh={noop} />
        <View refreshKey="trip_tab" onRefresh={noop} />
        <View refreshKey="trip_tab" onRefresh={noop} />
      </>,
    );
    await act(async () => {});
    expect([...provider.keys()].sort()).toEqual(['promotion_tab', 'trip_tab']);

    rerender(
      <>
        <View refreshKey="promotion_tab" onRefresh={noop} />
        <View refreshKey="trip_tab" onRefresh={noop} />
      </>,
    );
    // One trip_tab view is still mounted, yet its key is gone: a view being removed unregisters by
    // key alone, whichever view registered it.
    expect(provider.keys()).toEqual(['promotion_tab']);

    unmount();
    expect(provider.keys()).toEqual([]);
  });

  it('drives a list that the screen draws itself with the same refresh', async () => {
    render(
      <PullToRefreshScrollableWidget
        refreshKey="history_page"
        onRefresh={delayed(10, new Error('offline'))}
        renderScrollable={(control) => (
          <FlatList
            testID="history-list"
            data={['March']}
            keyExtractor={(item) => item}
            renderItem={({ item }) => <Text>{item}</Text>}
            refreshControl={control}
          />
        )}
      />,
    );
    await act(async () => {});
    expect(screen.getByText('March')).toBeOnTheScreen();
    await act(async () => {
      // The control was handed to the screen's own FlatList, so the pull is taken from there and
      // not through the pull-to-refresh test id.
      const refresh = screen.getByTestId('history-list').props.refreshControl.props.onRefresh();
      await jest.advanceTimersByTimeAsync(10);
      await refresh;
    });
    expect(screen.getByText(bannerText('Error: offline'))).toBeOnTheScreen();
  });
});
