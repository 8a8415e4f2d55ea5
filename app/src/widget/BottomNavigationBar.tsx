/*
 * Draws a row of three equal-width tabs from a fixed list and reports a tap by the tab's position.
 * The bar keeps no selection of its own: the parent passes the current index in, a tap goes out
 * through the callback, and the highlight moves only once the parent renders again with a new
 * index.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { IconName } from '../constants/iconPaths';
import { colors } from '../theme';
import { AppIcon } from './AppIcon';

/**
 * The order is shared with the parent: History reports 1 when tapped and is highlighted when
 * currentIndex is 1. Labels must stay unique, as each is also the React key.
 */
const items: { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'History', icon: 'history' },
  { label: 'More', icon: 'dots-horizontal' },
];

interface CustomBottomNavigationBarProps {
  /**
   * A value outside 0 to 2 highlights no tab.
   */
  currentIndex: number;
  onTap: (index: number) => void;
}

export function CustomBottomNavigationBar({ currentIndex, onTap }: CustomBottomNavigationBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {items.map((item, index) => {
        const selected = index === currentIndex;
        const tint = selected ? colors.amber : colors.grey;
        return (
          <Pressable
            key={item.label}
            style={styles.item}
            onPress={() => onTap(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`tab-${item.label.toLowerCase()}`}
          >
            <AppIcon name={item.icon} size={24} color={tint} />
            <Text style={[styles.label, { color: tint }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.passwordBorder,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  label: { fontSize: 12, marginTop: 2 },
});
