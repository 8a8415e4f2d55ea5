/*
 * Holds one boolean for the whole process and calls the subscribers after each write, even when
 * the value stays the same. Components join through the hook, where React compares snapshots, so a
 * repeated show causes no redraw.
 */
import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** The single busy flag: not a count, so the first call to finish hides it for all. */
export class LoadingProvider {
  private static _instance: LoadingProvider | undefined;

  static get instance(): LoadingProvider {
    LoadingProvider._instance ??= new LoadingProvider();
    return LoadingProvider._instance;
  }

  private loading = false;
  private readonly listeners = new Set<Listener>();

  get isLoading(): boolean {
    return this.loading;
  }

  show(): void {
    this.set(true);
  }

  hide(): void {
    this.set(false);
  }

  /**
   * An arrow property keeps `this` when React calls it detached, and its stable identity spares a
   * new subscription on each render.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this.loading;

  private set(value: boolean): void {
    this.loading = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export function useLoading(): boolean {
  const provider = LoadingProvider.instance;
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}
