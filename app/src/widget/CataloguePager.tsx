import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { colors } from '../theme';
import { PullToRefreshScrollableWidget } from './pull_to_refresh_widget';

export interface CatalogueTab {
  name: string;
  title: string;
  refreshKey: string;
  onRefresh: () => Promise<void>;
  /** The tab's cards, for pages `pageWidth` wide. */
  content: (pageWidth: number) => ReactNode;
}

interface CataloguePagerProps {
  tabs: readonly CatalogueTab[];
  tabIndex: number;
  /** The tab shown has changed, by a tap on its title or a swipe. */
  onTabShown: (index: number) => void;
}

/**
 * The tab bar and the tab contents side by side, one page wide each, kept in step with each other. Each
 * page is also exactly as high as the pager: a page sized by its content never overflows, so its list
 * would have nothing to scroll and the pager would clip the cards below its bottom edge.
 */
export function CataloguePager({ tabs, tabIndex, onTabShown }: CataloguePagerProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  const pageWidth = measured.width || window.width;
  const pageHeight = measured.height || undefined;
  const pager = useRef<ScrollView>(null);
  const shownTab = useRef(tabIndex);
  shownTab.current = tabIndex;

  useLayoutEffect(() => {
    pager.current?.scrollTo({ x: shownTab.current * pageWidth, animated: false });
  }, [pageWidth]);

  const selectTab = (index: number) => {
    onTabShown(index);
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };

  const followSwipe = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    if (index >= 0 && index < tabs.length && index !== shownTab.current) onTabShown(index);
  };

  return (
    <>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const selected = index === tabIndex;
          return (
            <Pressable
              key={tab.name}
              style={[styles.tab, selected ? styles.tabSelected : null]}
              onPress={() => selectTab(index)}
              accessibilityRole="tab"
              aria-selected={selected}
              testID={`catalogue-tab-${tab.name}`}
            >
              <Text style={[styles.tabText, selected ? null : styles.tabTextIdle]}>{tab.title}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          setMeasured({ width, height });
        }}
        onScroll={followSwipe}
        scrollEventThrottle={32}
        style={styles.pager}
        testID="catalogue-pager"
      >
        {tabs.map((tab) => (
          <View
            key={tab.name}
            style={{ width: pageWidth, height: pageHeight }}
            testID={`catalogue-page-${tab.name}`}
          >
            <PullToRefreshScrollableWidget
              refreshKey={tab.refreshKey}
              onRefresh={tab.onRefresh}
              contentContainerStyle={styles.list}
            >
              {tab.content(pageWidth)}
            </PullToRefreshScrollableWidget>
          </View>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', backgroundColor: colors.navy },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.white },
  tabText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  tabTextIdle: { color: 'rgba(255, 255, 255, 0.7)' },
  pager: { flex: 1 },
  list: { padding: 16 },
});
