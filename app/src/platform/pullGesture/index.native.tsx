import { RefreshControl } from 'react-native';
import type { PullSurfaceProps } from './types';

// Phones have their own pull gesture and spinner: the scrollable only needs the RefreshControl.
export function PullSurface({ refreshing, onRefresh, displacement, children }: PullSurfaceProps) {
  return children(
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} progressViewOffset={displacement} />,
  );
}
