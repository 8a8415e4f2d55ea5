// Browsers have no pull-to-refresh for an element: this follows the pull with DOM events.
// Mouse and pen come as pointer events; touch comes as touch events, because a touch pointer is
// cancelled as soon as the browser takes the drag for scrolling, and only a touchmove can stop that.

// Movement below this is neither a pull nor anything else yet.
const slop = 8;
// Past the threshold the spinner follows a quarter of the drag, up to half the threshold.
const overdragFactor = 0.25;

export interface PullGestureHandlers {
  /** False while no pull may start, e.g. while a refresh runs. */
  canPull: () => boolean;
  /** The downward drag distance while the pull lasts. */
  onPull: (distance: number) => void;
  /** The pull is over; armed when it was released at or past the threshold. */
  onEnd: (armed: boolean) => void;
}

export interface IndicatorPlacement {
  /** Top edge of the spinner, from the top of the view; -size is just out of sight. */
  top: number;
  /** 0 to 1 on the way to the threshold. */
  progress: number;
}

/** Where the spinner of the given size sits for a drag distance. */
export function indicatorPlacement(distance: number, threshold: number, size: number): IndicatorPlacement {
  const progress = Math.min(Math.max(distance, 0) / threshold, 1);
  const overdrag = Math.min(Math.max(distance - threshold, 0) * overdragFactor, threshold / 2);
  return { top: -size + (threshold + size) * progress + overdrag, progress };
}

// The content is at its top when nothing between the pressed element and the host is scrolled.
function isAtTop(host: Element, target: Element): boolean {
  for (let node: Element | null = target; node != null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === host) return true;
  }
  return false;
}

// A mouse drag in a field selects its text.
function isTextField(target: Element): boolean {
  return target.closest('input, textarea, select, [contenteditable="true"]') != null;
}

interface Track {
  source: 'pointer' | 'touch';
  id: number;
  x: number;
  y: number;
  pulling: boolean;
  distance: number;
}

/** Follows pulls that start inside host; returns the function that stops following. */
export function attachPullGesture(
  host: HTMLElement,
  threshold: number,
  handlers: PullGestureHandlers,
): () => void {
  const ownerWindow = host.ownerDocument.defaultView;
  if (ownerWindow == null) return () => {};
  const view: Window = ownerWindow;
  let track: Track | null = null;
  let userSelect = '';

  const swallowClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const startPull = () => {
    userSelect = host.style.userSelect;
    host.style.userSelect = 'none';
    view.getSelection()?.removeAllRanges();
  };

  const endPull = () => {
    host.style.userSelect = userSelect;
    // The release of a mouse pull would click whatever is under it, a menu row for instance.
    view.addEventListener('click', swallowClick, true);
    view.setTimeout(() => view.removeEventListener('click', swallowClick, true), 0);
  };

  const begin = (source: Track['source'], id: number, target: EventTarget | null, x: number, y: number) => {
    if (track != null || !(target instanceof Element) || !isAtTop(host, target) || !handlers.canPull()) {
      return false;
    }
    track = { source, id, x, y, pulling: false, distance: 0 };
    return true;
  };

  // 'pull' for a move of the pull, 'maybe' for a small downward move that may become one.
  const move = (x: number, y: number): 'pull' | 'maybe' | 'none' => {
    if (track == null) return 'none';
    const dx = x - track.x;
    const dy = y - track.y;
    if (!track.pulling) {
      const downward = dy > 0 && dy >= Math.abs(dx);
      if (Math.hypot(dx, dy) < slop) return downward ? 'maybe' : 'none';
      if (!downward) {
        end(false);
        return 'none';
      }
      track.pulling = true;
      startPull();
    }
    track.distance = Math.max(dy, 0);
    handlers.onPull(track.distance);
    return 'pull';
  };

  const end = (released: boolean) => {
    const ended = track;
    track = null;
    unfollow();
    if (ended?.pulling) {
      endPull();
      handlers.onEnd(released && ended.distance >= threshold);
    }
  };

  const ownPointer = (event: PointerEvent) => track?.source === 'pointer' && track.id === event.pointerId;
  const onPointerMove = (event: PointerEvent) => {
    if (ownPointer(event)) move(event.clientX, event.clientY);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (ownPointer(event)) end(true);
  };
  const onPointerCancel = (event: PointerEvent) => {
    if (ownPointer(event)) end(false);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    if (event.target instanceof Element && isTextField(event.target)) return;
    if (!begin('pointer', event.pointerId, event.target, event.clientX, event.clientY)) return;
    view.addEventListener('pointermove', onPointerMove, true);
    view.addEventListener('pointerup', onPointerUp, true);
    view.addEventListener('pointercancel', onPointerCancel, true);
  };

  const ownTouch = (event: TouchEvent) =>
    track?.source === 'touch'
      ? Array.from(event.changedTouches).find((touch) => touch.identifier === track?.id)
      : undefined;
  const onTouchMove = (event: TouchEvent) => {
    const touch = ownTouch(event);
    if (touch == null) return;
    // Keeps the browser from scrolling or overscrolling the page while the content is pulled.
    if (move(touch.clientX, touch.clientY) !== 'none' && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (ownTouch(event) != null) end(true);
  };
  const onTouchCancel = (event: TouchEvent) => {
    if (ownTouch(event) != null) end(false);
  };
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length > 1) {
      // A second finger is a pinch, not a pull.
      if (track?.source === 'touch') end(false);
      return;
    }
    const touch = event.changedTouches[0];
    if (touch == null || !begin('touch', touch.identifier, event.target, touch.clientX, touch.clientY))
      return;
    view.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
    view.addEventListener('touchend', onTouchEnd, true);
    view.addEventListener('touchcancel', onTouchCancel, true);
  };

  function unfollow() {
    view.removeEventListener('pointermove', onPointerMove, true);
    view.removeEventListener('pointerup', onPointerUp, true);
    view.removeEventListener('pointercancel', onPointerCancel, true);
    view.removeEventListener('touchmove', onTouchMove, true);
    view.removeEventListener('touchend', onTouchEnd, true);
    view.removeEventListener('touchcancel', onTouchCancel, true);
  }

  host.addEventListener('pointerdown', onPointerDown, true);
  host.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  return () => {
    host.removeEventListener('pointerdown', onPointerDown, true);
    host.removeEventListener('touchstart', onTouchStart, true);
    if (track?.pulling) host.style.userSelect = userSelect;
    track = null;
    unfollow();
  };
}
