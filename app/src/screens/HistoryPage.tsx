import { View } from 'react-native';

// The point history arrives with its own work; the tab is an empty page until then.
export function HistoryPage() {
  return <View style={{ flex: 1 }} testID="history-page" />;
}
