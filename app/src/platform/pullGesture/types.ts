import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

/** What a refresh view hands the platform: its state, its one refresh routine and its scrollable. */
export interface PullSurfaceProps {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  /** How far the content must be pulled, and where the spinner rests while refreshing (logical pixels). */
  displacement: number;
  /**
   * Draws the scrollable. On a phone it receives the RefreshControl to attach; in a browser it
   * receives undefined, since the surface follows the pull itself.
   */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}
