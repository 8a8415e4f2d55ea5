/**
 * @jest-environment jsdom
 */
import { act, type ReactElement, type ReactNode } from 'react';
import { FlatList, Pressable, Text } from 'react-native';
import { indicatorPlacement } from '../platform/pullGesture/gesture';
import { PullToRefreshScrollableWidget } from './pull_to_refresh_widget';

// The browser build: react-native-web in a DOM, and the browser form of the pull.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// Jest resolves the phone build of the SVG library; in a browser it draws the DOM's own elements.
jest.mock('react-native-svg', () => {
  // Jest hoists this factory above the imports, so React is required inside it; an imported
  // createElement might not be initialised yet when the factory runs.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  // With __esModule set, a default import of the library takes the default entry below rather than
  // the whole object.
  return {
    __esModule: true,
    default: ({ children }: { children?: import('react').ReactNode }) => createElement('svg', null, children),
    Circle: () => createElement('circle'),
    Path: ({ d }: { d: string }) => createElement('path', { d }),
  };
});
// Naming index.tsx with its extension pins that file, whichever platform suffix the resolver would
// prefer for the bare folder.
jest.mock('../platform/pullGesture', () => jest.requireActual('../platform/pullGesture/index.tsx'));

// Nothing here fetches; without a value, expo's lazy fetch loads its phone-only logger at teardown.
globalThis.fetch = jest.fn();
// React reads this flag to learn that updates are wrapped in act; without it, it warns on the
// console.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The app carries no react-dom types: the little used here.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot: (container: Element) => Root }>('react-dom/client');

type Action = () => Promise<void>;
type Input = 'mouse' | 'touch';

/**
 * The timer starts when the returned action is called, not when delayed is, and each call gets its
 * own promise. Under fake timers the promise settles only once a test advances the clock by ms.
 * Passing an outcome turns the resolve into a reject with that error.
 */
const delayed =
  (ms: number, outcome?: Error): Action =>
  () =>
    new Promise<void>((resolve, reject) => {
      setTimeout(() => (outcome ? reject(outcome) : resolve()), ms);
    });

let root: Root | undefined;
let container: HTMLElement;

/**
 * The container joins the document so that events can bubble past it as they do in a page.
 * Rendering inside act also runs the effects, so listeners attached there exist before the first
 * event is dispatched.
 */
function show(element: ReactElement) {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root?.render(element));
}

// The unmount comes before the return to real timers, so that a timer started on the fake clock is
// also cleared on it. Tests that never asked for fake timers are unaffected by the last step.
afterEach(() => {
  act(() => root?.unmount());
  container.remove();
  jest.useRealTimers();
});

/**
 * The search stays within the current container and gives null when nothing matches, which the
 * tests use to assert that something is absent.
 */
const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const spinner = () => byTestId('pull-to-refresh-spinner');

/**
 * Defining own properties works even where the event's prototype has a read-only getter of the
 * same name, which a plain assignment could not override.
 */
function withFields(event: Event, fields: Record<string, unknown>): Event {
  for (const [name, value] of Object.entries(fields)) Object.defineProperty(event, name, { value });
  return event;
}

// jsdom has neither PointerEvent nor Touch: the events carry the fields that browsers give them.
// Returns false when the page prevented the browser's own handling.
function dispatch(input: Input, phase: 'down' | 'move' | 'up', target: Element, x: number, y: number) {
  if (input === 'mouse') {
    const type = { down: 'pointerdown', move: 'pointermove', up: 'pointerup' }[phase];
    // The event must be cancelable: otherwise preventDefault has no effect and dispatchEvent could
    // not report false.
    const event = new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      button: 0,
    });
    return target.dispatchEvent(withFields(event, { pointerId: 1, pointerType: 'mouse' }));
  }
  const type = { down: 'touchstart', move: 'touchmove', up: 'touchend' }[phase];
  // The identifier stays 7 through all phases, so that a handler can recognise the same finger
  // from start to end.
  const touch = { identifier: 7, clientX: x, clientY: y, target };
  const event = new Event(type, { bubbles: true, cancelable: true });
  // At touchend the lifted finger is no longer in touches and appears in changedTouches only, as
  // in a browser.
  return target.dispatchEvent(
    withFields(event, { touches: phase === 'up' ? [] : [touch], changedTouches: [touch] }),
  );
}

// What a journey does: press near the top, move in steps, release.
function pull(target: Element, input: Input, dx: number, dy: number, release = true) {
  // With dy 120 the moves come every 10 px, at y 30, 40 and so on to 140. Passing release as false
  // leaves the gesture open, and the caller must dispatch the up itself. Updates are flushed
  // before act returns, so the DOM can be checked at once.
  act(() => {
    dispatch(input, 'down', target, 100, 20);
    for (let step = 1; step <= 12; step += 1) {
      dispatch(input, 'move', target, 100 + (dx * step) / 12, 20 + (dy * step) / 12);
    }
    if (release) dispatch(input, 'up', target, 100 + dx, 20 + dy);
  });
}

/**
 * The async form lets promise callbacks run between timers, so a timer that is set only after the
 * refresh has settled still fires within the same advance.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function ScrollViewForm({ onRefresh }: { onRefresh: Action }) {
  return (
    <PullToRefreshScrollableWidget refreshKey="more_page" onRefresh={onRefresh}>
      <Text testID="content">Content</Text>
    </PullToRefreshScrollableWidget>
  );
}

/**
 * Here the widget draws no scroller of its own: it hands over a control, and the list has to pass
 * that on as refreshControl.
 */
function ListForm({ onRefresh }: { onRefresh: Action }) {
  return (
    <PullToRefreshScrollableWidget
      refreshKey="history_page"
      onRefresh={onRefresh}
      renderScrollable={(control) => (
        <FlatList
          testID="history-list"
          data={['March']}
          keyExtractor={(item) => item}
          renderItem={({ item }) => <Text testID="content">{item}</Text>}
          refreshControl={control}
        />
      )}
    />
  );
}

/**
 * The scroller is the test ID of the element whose scrollTop decides whether the content is at its
 * top; the two forms put it on different elements.
 */
const forms = [
  { form: 'a ScrollView', View: ScrollViewForm, scroller: 'pull-to-refresh-more_page' },
  { form: 'a list it draws itself', View: ListForm, scroller: 'history-list' },
];

describe('PullToRefreshWidget in a browser', () => {
  describe.each(forms)('around $form', ({ View, scroller }) => {
    it.each<Input>(['mouse', 'touch'])(
      'a %s pull shows the spinner until the refresh has ended',
      async (input) => {
        // Fake timers go in before the render, so that everything the view schedules runs on the
        // clock the test controls.
        jest.useFakeTimers();
        const action = jest.fn(delayed(2000));
        show(<View onRefresh={action} />);
        const content = byTestId('content');
        if (!content) throw new Error('no content');

        // Held without release, the pull already shows the spinner, but the action has to wait for
        // the up at y 140, where the last move ended.
        pull(content, input, 0, 120, false);
        expect(spinner()).not.toBeNull();
        expect(action).not.toHaveBeenCalled();
        act(() => dispatch(input, 'up', content, 100, 140));
        expect(action).toHaveBeenCalledTimes(1);

        // A second pull while the first refresh runs starts nothing.
        pull(content, input, 0, 120);
        await advance(1990);
        expect(spinner()).not.toBeNull();
        expect(action).toHaveBeenCalledTimes(1);

        // The clock stood at 1990 ms; 10 more end the 2000 ms action, and 250 more leave time for
        // the spinner to go.
        await advance(10 + 250);
        expect(spinner()).toBeNull();
        expect(byTestId('refresh-error-banner')).toBeNull();
      },
    );

    // Each row breaks one condition of a pull. The sideways one does go down 60 px but 200 px
    // across, and the scrolled one travels the same 120 px that refreshes when the list is at its
    // top.
    it.each([
      { pulled: 'too short', dx: 0, dy: 30, scrollTop: 0 },
      { pulled: 'upwards', dx: 0, dy: -120, scrollTop: 0 },
      { pulled: 'sideways', dx: 200, dy: 60, scrollTop: 0 },
      { pulled: 'on a list scrolled down', dx: 0, dy: 120, scrollTop: 50 },
    ])('a pull $pulled does not refresh', ({ dx, dy, scrollTop }) => {
      const action = jest.fn(async () => {});
      show(<View onRefresh={action} />);
      const list = byTestId(scroller);
      const content = byTestId('content');
      if (!list || !content) throw new Error('no list');
      // jsdom lays nothing out, so the scroll position is fixed by an own property on the element,
      // before the pull starts.
      Object.defineProperty(list, 'scrollTop', { value: scrollTop });

      pull(content, 'mouse', dx, dy);
      expect(action).not.toHaveBeenCalled();
      expect(spinner()).toBeNull();
    });
  });

  it('keeps the browser from scrolling under a touch pull, not under a touch that scrolls the content', () => {
    show(<ScrollViewForm onRefresh={async () => {}} />);
    const content = byTestId('content');
    if (!content) throw new Error('no content');
    // A direction of 1 moves the finger to y 210, 220 and 230, and -1 to 190, 180 and 170. False
    // in the result means that the move was prevented, so even the first 10 px downwards must be
    // claimed. The closing touchend lets the next call begin a fresh gesture.
    const moves = (dy: number) => {
      let handled: boolean[] = [];
      act(() => {
        dispatch('touch', 'down', content, 100, 200);
        handled = [10, 20, 30].map((step) => dispatch('touch', 'move', content, 100, 200 + dy * step));
        dispatch('touch', 'up', content, 100, 200 + dy * 30);
      });
      return handled;
    };
    expect(moves(1)).toEqual([false, false, false]);
    expect(moves(-1)).toEqual([true, true, true]);
  });

  it('runs the view’s own refresh: a failure shows its banner', async () => {
    jest.useFakeTimers();
    show(<ListForm onRefresh={delayed(10, new Error('offline'))} />);
    const content = byTestId('content');
    if (!content) throw new Error('no content');
    pull(content, 'mouse', 0, 120);
    await advance(10);
    expect(byTestId('refresh-error-banner')?.textContent).toContain('Refresh failed: Error: offline');
  });

  it('does not press what the pull was released over', async () => {
    const press = jest.fn();
    show(
      <PullToRefreshScrollableWidget refreshKey="more_page" onRefresh={async () => {}}>
        <Pressable testID="row" onPress={press}>
          <Text>About Us</Text>
        </Pressable>
      </PullToRefreshScrollableWidget>,
    );
    const row = byTestId('row');
    if (!row) throw new Error('no row');
    // jsdom derives no click from pointer events, so the test sends the one that a browser would
    // add after the release.
    const click = () => act(() => row.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 })));

    pull(row, 'mouse', 0, 120);
    // This click follows the release with no timer in between, so the view has to be ready to
    // swallow it by the time the release has been handled.
    click();
    await act(async () => {});
    expect(press).not.toHaveBeenCalled();

    // The browser clicks right after the release; a later click is the user's own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Timers are real in this test: one zero-delay turn has passed, and the swallowing must have
    // ended by now.
    click();
    expect(press).toHaveBeenCalledTimes(1);
  });

  // In these rows the spinner starts hidden at -40 and moves two pixels for each one pulled up to
  // 40: 20 px gives -40 + 2 × 20 = 0. After that it slows, gaining 10 px over the next 40 and
  // standing at 60 by 400. Progress is the distance divided by 40, held at 1.
  it.each([
    { distance: 0, top: -40, progress: 0 },
    { distance: 20, top: 0, progress: 0.5 },
    { distance: 40, top: 40, progress: 1 },
    { distance: 80, top: 50, progress: 1 },
    { distance: 400, top: 60, progress: 1 },
  ])('a 40 px spinner dragged $distance px down sits at $top px', ({ distance, top, progress }) => {
    expect(indicatorPlacement(distance, 40, 40)).toEqual({ top, progress });
  });
});
