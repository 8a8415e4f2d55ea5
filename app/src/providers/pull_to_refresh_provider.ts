/**
 * Keeps a process-wide map from key to refresh handler and tells subscribers when a handler is
 * registered or clearError is called. A key holds one handler: registering it again replaces the
 * old one, and unregistering it removes whichever handler is there, without a notification.
 * Outside code sees the keys only as a copy, so it can change the map while looping over them.
 * Disposing empties both map and listeners, but the same instance stays in use and accepts new
 * entries.
 */
export type RefreshHandler = () => Promise<void>;
type Listener = () => void;

// Bookkeeping of the refresh views on screen, by key. Nothing runs a handler from here:
// every view runs its own action.
export class PullToRefreshProvider {
  private static _instance: PullToRefreshProvider | undefined;

  static get instance(): PullToRefreshProvider {
    PullToRefreshProvider._instance ??= new PullToRefreshProvider();
    return PullToRefreshProvider._instance;
  }

  private readonly registry = new Map<string, RefreshHandler>();
  private readonly listeners = new Set<Listener>();

  private constructor() {}

  registerRefreshFunction(key: string, handler: RefreshHandler): void {
    this.registry.set(key, handler);
    this.notifyListeners();
  }

  unregisterRefreshFunction(key: string): void {
    this.registry.delete(key);
  }

  clearError(): void {
    this.notifyListeners();
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  keys(): readonly string[] {
    return [...this.registry.keys()];
  }

  dispose(): void {
    this.registry.clear();
    this.listeners.clear();
  }
}
