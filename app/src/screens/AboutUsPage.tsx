/*
 * Draws a static page: an introduction card, two menu rows for legal documents and a footer. The
 * rows take their addresses from the app's config through openSetting, whose result becomes the
 * row's press handler. The page keeps no state, so a pull to refresh has nothing of its own to
 * reload.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { config } from '../config';
import { cardStyle, colors } from '../theme';
import { goBack } from '../utils/navigator';
import { openSetting } from '../utils/openLink';
import { waitOneSecond } from '../utils/refreshActions';
import { AppBar } from '../widget/AppBar';
import { MenuRow } from '../widget/MenuRow';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';

/**
 * One unbroken string, drawn by a single Text, so the paragraph wraps to the width of the card and
 * not at fixed places.
 */
const description =
  'Welcome to the Vardo Mobile App, built for small contractors who want rewards made simple. Check your points anytime, see past activity, and know how close you are to your next reward. Browse promotions and clear offers made for your work. Redeem your points easily for tools, services, or perks that help you on the job. See new deals as they come in so you never miss a good offer. If you need help, the app shows you each step and our team is ready to support you. Track redemptions so you know what you claimed and when it arrives. Share the app with your crew so everyone earns and redeems faster together. Our goal is to keep everything easy to use so every builder or worker can enjoy the benefits without any hassle.';

/**
 * openSetting is called while the page renders, not on the tap: it receives the configured address
 * and gives back what the row uses as onPress. A row is drawn whether or not its setting exists;
 * without one it stays visible and a tap opens nothing, which the page's tests rely on.
 */
export function AboutUsPage() {
  return (
    // The bar keeps clear of the status bar; the page ends above the bottom inset.
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <AppBar title="About Us" onBack={goBack} />
      <PullToRefreshScrollableWidget refreshKey="about_us_page" onRefresh={waitOneSecond}>
        <View style={styles.content}>
          <View style={[cardStyle, styles.introCard]}>
            <Text style={styles.appName}>Vardo Mobile App</Text>
            <Text style={styles.version}>Version 1.0.0</Text>
            <Text style={styles.description}>{description}</Text>
          </View>
          <View style={[cardStyle, styles.menuCard]}>
            <MenuRow
              icon="file-document-outline"
              title="Terms of Service"
              onPress={openSetting(config.termsUrl)}
            />
            <Divider style={styles.divider} />
            <MenuRow
              icon="shield-lock-outline"
              title="Privacy Policy"
              onPress={openSetting(config.privacyUrl)}
            />
          </View>
          <Text style={styles.footer}>© 2025 Vardo. All rights reserved.</Text>
        </View>
      </PullToRefreshScrollableWidget>
    </SafeAreaView>
  );
}

/**
 * In the style arrays cardStyle comes first, so an entry here wins where both set the same
 * property. The padding sits on the inner View, which keeps the footer and both cards at the same
 * distance of 16 from the edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  content: { padding: 16 },
  introCard: { padding: 24, alignItems: 'center', marginBottom: 16 },
  appName: { color: colors.navy, fontSize: 24, fontWeight: 'bold' },
  version: { color: colors.grey, fontSize: 16, marginTop: 4, marginBottom: 16 },
  description: { fontSize: 16, lineHeight: 24, textAlign: 'justify', color: colors.bodyMedium },
  menuCard: { marginBottom: 16 },
  divider: { marginHorizontal: 16 },
  footer: { textAlign: 'center', color: colors.grey, marginVertical: 16 },
});
