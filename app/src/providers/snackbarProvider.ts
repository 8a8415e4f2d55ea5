import { useSyncExternalStore } from 'react';

export type SnackBarTone = 'error' | 'warning' | 'success' | 'info';

export interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
  /** Whether the text stands centred in the bar rather than at its start. */
  readonly centred: boolean;
}

export interface SnackBarOptions {
  /** 4 seconds unless given. */
  durationMs?: number;
  centred?: boolean;
}

type Listener = () => void;

/** One snack bar at a time: a new one replaces the one shown, so the latest message is always the one read. */
export class SnackbarProvider {
  private static _instance: SnackbarProvider | undefined;

  static get instance(): SnackbarProvider {
    SnackbarProvider._instance ??= new SnackbarProvider();
    return SnackbarProvider._instance;
  }

  private shown: SnackBarMessage | undefined;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  /** The snack bar on screen, if any. */
  get current(): SnackBarMessage | undefined {
    return this.shown;
  }

  show(message: string, tone: SnackBarTone, options: SnackBarOptions = {}): void {
    const { durationMs = 4000, centred = false } = options;
    this.update({ id: this.nextId++, message, tone, durationMs, centred });
  }

  /** Hides the snack bar `id` if it is still the one shown; a newer one stays. */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.update(undefined);
  }

  dismissAll(): void {
    this.update(undefined);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SnackBarMessage | undefined => this.shown;

  private update(shown: SnackBarMessage | undefined): void {
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

export function showSnackBar(message: string, tone: SnackBarTone, options?: SnackBarOptions): void {
  SnackbarProvider.instance.show(message, tone, options);
}

export function useCurrentSnackBar(): SnackBarMessage | undefined {
  const provider = SnackbarProvider.instance;
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}
