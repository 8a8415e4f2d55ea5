import { type ReactNode, useSyncExternalStore } from 'react';

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the back button) closes it. */
  dismissable?: boolean;
}

export interface DialogEntry {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly dismissable: boolean;
  readonly close: () => void;
}

type Listener = () => void;

/** Dialogs opened from plain functions; one shows at a time, the others wait in order. */
export class DialogProvider {
  private static _instance: DialogProvider | undefined;

  static get instance(): DialogProvider {
    DialogProvider._instance ??= new DialogProvider();
    return DialogProvider._instance;
  }

  private queue: readonly DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get current(): DialogEntry | undefined {
    return this.queue[0];
  }

  show(render: (close: () => void) => ReactNode, options: DialogOptions = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      const close = () => {
        if (!this.queue.some((entry) => entry.id === id)) return;
        this.update(this.queue.filter((entry) => entry.id !== id));
        resolve();
      };
      this.update([...this.queue, { id, render, dismissable: options.dismissable ?? true, close }]);
    });
  }

  /** Closes every dialog, the shown one and those waiting. */
  closeAll(): void {
    for (const entry of this.queue) entry.close();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): DialogEntry | undefined => this.queue[0];

  private update(queue: readonly DialogEntry[]): void {
    this.queue = queue;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Shows a dialog whose content `render` draws; settles when it closes, by `close` or a tap outside. */
export function showDialog(
  render: (close: () => void) => ReactNode,
  options: DialogOptions = {},
): Promise<void> {
  return DialogProvider.instance.show(render, options);
}

export function useCurrentDialog(): DialogEntry | undefined {
  const provider = DialogProvider.instance;
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}
