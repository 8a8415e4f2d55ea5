import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import type { Edge, EdgeInsets, Edges } from 'react-native-safe-area-context';
import mock from 'react-native-safe-area-context/jest/mock';

// The library's own jest mock, with two things that a phone does and that the mock leaves out: the view pads
// itself by the insets of its edges, and the window's insets can be those of a phone with a notch.

const allEdges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

function isEdgeList(edges: Edges): edges is readonly Edge[] {
  return Array.isArray(edges);
}

function paddedEdges(edges: Edges | undefined): readonly Edge[] {
  if (edges === undefined) return allEdges;
  if (isEdgeList(edges)) return edges;
  return allEdges.filter((edge) => edges[edge] !== undefined && edges[edge] !== 'off');
}

interface SafeAreaViewProps extends ViewProps {
  edges?: Edges;
  children?: ReactNode;
}

/** Its own padding plus the inset of each of its edges, as the native view lays it out. */
function SafeAreaView({ edges, style, ...rest }: SafeAreaViewProps) {
  const insets = mock.useSafeAreaInsets();
  const own = StyleSheet.flatten(style) ?? {};
  const padded = paddedEdges(edges);
  const side = (edge: Edge, current: unknown) =>
    (typeof current === 'number' ? current : 0) + (padded.includes(edge) ? insets[edge] : 0);
  const vertical = own.paddingVertical ?? own.padding;
  const horizontal = own.paddingHorizontal ?? own.padding;
  return (
    <View
      {...rest}
      style={[
        style,
        {
          paddingTop: side('top', own.paddingTop ?? vertical),
          paddingBottom: side('bottom', own.paddingBottom ?? vertical),
          paddingLeft: side('left', own.paddingLeft ?? horizontal),
          paddingRight: side('right', own.paddingRight ?? horizontal),
        },
      ]}
    />
  );
}

/** The insets the phone reports when the app starts; every test begins with none. */
export function setWindowInsets(insets: Partial<EdgeInsets>): void {
  Object.assign(mock.initialWindowMetrics.insets, insets);
}

export function resetWindowInsets(): void {
  setWindowInsets({ top: 0, right: 0, bottom: 0, left: 0 });
}

export default { ...mock, SafeAreaView };
