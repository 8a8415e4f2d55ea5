/*
 * Draws a static help page in three cards: questions that unfold, ways to contact support, and a
 * feedback row. The questions come from the list below, while the contact details come from the
 * app's config. Each contact row hands an address to openSetting, with a mailto or tel prefix
 * where needed, and uses the result as its press handler. The page holds no data that a pull to
 * refresh would reload.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Divider, List } from 'react-native-paper';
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
 * Shown in this order. The question text also serves as the React key and as part of the testID,
 * so no two entries may have the same question.
 */
const faqs = [
  {
    question: 'How do I reset my password?',
    answer:
      'You can reset your password from the login screen by clicking on "Forgot Password" and following the instructions.',
  },
  {
    question: 'How can I update my profile information?',
    answer:
      'To update your profile, navigate to the "More" page, then click on "Edit Profile" (this feature is coming soon).',
  },
  {
    question: 'Where can I find my transaction history?',
    answer: 'Your transaction history is available on the "History" tab in the main navigation.',
  },
];

/**
 * Called as a function inside the map, where the surrounding View carries the key. The accordion
 * gets no expanded prop, so each one keeps its own open state and several answers can be open at
 * once. Long questions may take up to three lines before they are cut.
 */
function _buildFAQItem(question: string, answer: string) {
  return (
    <List.Accordion
      title={question}
      titleStyle={styles.question}
      titleNumberOfLines={3}
      style={styles.accordion}
      testID={`faq-${question}`}
    >
      <Text style={styles.answer}>{answer}</Text>
    </List.Accordion>
  );
}

/**
 * The divider is drawn before each question except the first, so three questions get two inset
 * lines below the full-width one under the heading. The phone row shows one setting and dials
 * another, so the number can be formatted for reading without affecting the call. For feedback,
 * `&&` passes a missing address on as it is; a bare template would turn undefined into the link
 * "mailto:undefined", and the row would no longer be inactive.
 */
export function HelpAndSupportPage() {
  return (
    // The bar keeps clear of the status bar; the page ends above the bottom inset.
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <AppBar title="Help & Support" onBack={goBack} />
      <PullToRefreshScrollableWidget refreshKey="help_support_page" onRefresh={waitOneSecond}>
        <View style={styles.content}>
          <View style={[cardStyle, styles.card]}>
            <Text style={styles.heading}>Frequently Asked Questions</Text>
            <Divider />
            {faqs.map((faq, index) => (
              <View key={faq.question}>
                {index > 0 ? <Divider style={styles.inset} /> : null}
                {_buildFAQItem(faq.question, faq.answer)}
              </View>
            ))}
          </View>
          <View style={[cardStyle, styles.card]}>
            <Text style={styles.heading}>Contact Us</Text>
            <Divider />
            <MenuRow
              icon="email-outline"
              title="Email Support"
              subtitle={config.supportEmail}
              onPress={openSetting(`mailto:${config.supportEmail}`)}
            />
            <Divider style={styles.inset} />
            <MenuRow
              icon="phone-outline"
              title="Call Support"
              subtitle={config.supportPhoneDisplay}
              onPress={openSetting(`tel:${config.supportPhoneDial}`)}
            />
            <Divider style={styles.inset} />
            <MenuRow
              icon="web"
              title="Visit our Website"
              subtitle={config.supportWebsiteUrl}
              onPress={openSetting(config.supportWebsiteUrl)}
            />
          </View>
          <View style={[cardStyle, styles.card]}>
            <MenuRow
              icon="message-alert-outline"
              title="Send Feedback"
              onPress={openSetting(config.feedbackEmail && `mailto:${config.feedbackEmail}`)}
            />
          </View>
        </View>
      </PullToRefreshScrollableWidget>
    </SafeAreaView>
  );
}

/**
 * The inset of 16 equals the horizontal padding of the heading and the answers, so the lines
 * between rows start where the text does.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  content: { padding: 16 },
  card: { marginBottom: 16, paddingVertical: 8 },
  heading: {
    color: colors.navy,
    fontSize: 20,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  accordion: { backgroundColor: colors.white },
  question: { fontWeight: 'bold', color: colors.nearBlack },
  answer: { color: colors.darkGrey, fontSize: 16, paddingHorizontal: 16, paddingBottom: 12 },
  inset: { marginHorizontal: 16 },
});
