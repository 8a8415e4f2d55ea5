/*
 * Queues short messages for the whole process and exposes the head of the queue as the one to
 * show. Showing appends and dismissing removes by id, both through update, which swaps the array
 * and then calls the listeners. The duration is only carried along here: the next message comes up
 * when dismiss is called for the one before it.
 */
import { useSyncExternalStore } from 'react';

export type SnackBarTone = 'error' | 'warning' | 'success' | 'info';

export interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
}

type Listener = () => void;

/** Snack bars wait their turn: each shows for its duration, then the next one comes. */
export class SnackbarProvider {
  private static _instance: SnackbarProvider | undefined;

  static get instance(): SnackbarProvider {
    SnackbarProvider._instance ??= new SnackbarProvider();
    return SnackbarProvider._instance;
  }

  private queue: readonly SnackBarMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  /** The snack bar on screen, if any. */
  get current(): SnackBarMessage | undefined {
    return this.queue[0];
  }

  show(message: string, tone: SnackBarTone, durationMs: number): void {
    this.update([...this.queue, { id: this.nextId++, message, tone, durationMs }]);
  }

  /** Takes the snack bar `id` off the queue; the next one, if any, shows. */
  dismiss(id: number): void {
    // With ids 1 and 2 queued, dismiss(1) brings up 2; a late second dismiss(1) matches nothing
    // and leaves 2 in place.
    if (this.queue.some((item) => item.id === id)) this.update(this.queue.filter((item) => item.id !== id));
  }

  dismissAll(): void {
    this.update([]);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Appending behind a shown message returns the same object here, so React skips the redraw until
   * the head changes.
   */
  getSnapshot = (): SnackBarMessage | undefined => this.queue[0];

  private update(queue: readonly SnackBarMessage[]): void {
    this.queue = queue;
    for (const listener of [...this.listeners]) listener();
  }
}

export function showSnackBar(message: string, tone: SnackBarTone, durationMs = 4000): void {
  SnackbarProvider.instance.show(message, tone, durationMs);
}

export function useCurrentSnackBar(): SnackBarMessage | undefined {
  const provider = SnackbarProvider.instance;
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}
