/*
 * Shows the stored depot record as a profile card, a list of details and a menu, and handles
 * logging out. The record is read from the store after the first render and again on each pull to
 * refresh; until then the texts come from fallbacks. It is also passed to useAvatar, which deals
 * with picking and uploading a new picture. The page then chooses between the picked picture and
 * the stored one, while the menu entries lead to other pages through the navigator.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { config } from '../config';
import { cardStyle, colors } from '../theme';
import { depotNameOf, readDepotRecord, readField } from '../utils/depotRecord';
import { navigateToPage, replaceAllWith, replacePage } from '../utils/navigator';
import { StorageManager } from '../utils/storage';
import { _extractAvatarUrl, useAvatar } from '../utils/useAvatar';
import { useMounted } from '../utils/useMounted';
import { AppBar } from '../widget/AppBar';
import { AvatarCircle } from '../widget/AvatarCircle';
import { type IconName, MenuRow } from '../widget/MenuRow';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';

/**
 * The values are unknown because nothing guarantees their types, so they are read through helpers
 * and not used directly.
 */
type DepotRecord = Record<string, unknown>;

/**
 * Passes the names on in the given order and returns the fallback when there is no record or no
 * value is found. Because of ??, an empty string counts as found: a dealer of '' is shown blank,
 * not as N/A.
 */
const field = (record: DepotRecord | null, fallback: string, ...names: string[]): string =>
  (record && readField(record, ...names)) ?? fallback;

/**
 * The label also forms the test id, so renaming a label changes the id that tests look for, such
 * as detail-Depo Code.
 */
function _buildProfileDetail(label: string, value: string) {
  return (
    <View style={styles.detailRow} key={label}>
      <Text style={styles.detailLabel}>{`${label}:`}</Text>
      <Text style={styles.detailValue} testID={`detail-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Without an icon colour the row gets blue, whereas a missing text colour is handed on as
 * undefined and left to MenuRow. The title becomes part of the test id.
 */
function _buildMenuOption(
  icon: IconName,
  action: () => void,
  title: string,
  iconColor?: string,
  textColor?: string,
) {
  return (
    <MenuRow
      icon={icon}
      onPress={action}
      title={title}
      iconColor={iconColor ?? colors.blue800}
      textColor={textColor}
      testID={`menu-${title}`}
    />
  );
}

const openChangePassword = () => navigateToPage('ChangePassword');

export function MorePage() {
  const isShown = useMounted();
  // Null until the effect below has run, so everything drawn from it must cope with null.
  const [record, setRecord] = useState<DepotRecord | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | undefined>(undefined);
  const avatar = useAvatar(record, isShown);

  // If no record can be read, both states keep their former values, so a refresh that finds
  // nothing does not blank the page. Otherwise the record and its picture address are set together
  // and stay in step.
  const _loadUserData = useCallback(() => {
    const loaded = readDepotRecord();
    if (!loaded) return;
    setRecord(loaded);
    setAvatarUrl(_extractAvatarUrl(loaded));
  }, []);

  // The loader can serve as the effect itself because it returns undefined, which React takes as
  // having no cleanup. Its stable identity makes the effect run once per mount.
  useEffect(_loadUserData, [_loadUserData]);

  // The async wrapper supplies a promise for the refresh widget, although the reading itself is
  // synchronous.
  const onRefresh = useCallback(async () => _loadUserData(), [_loadUserData]);

  // A freshly picked picture wins over the stored one, even after a refresh. The || turns an empty
  // address into undefined, so that no image with an empty source is requested.
  const _avatarImageProvider = avatar.pickedAvatar ?? (avatarUrl || undefined);

  // The store is cleared before leaving, so the login page does not open while the old record is
  // still there. The check afterwards avoids navigating if the page was closed during the wait.
  const logOut = async () => {
    await StorageManager.instance.clear();
    if (isShown()) replaceAllWith('Login');
  };

  // The order here is the order on screen, and the labels must be unique because they serve as
  // keys. Later names are alternatives for the same value: a record with just phone_number still
  // fills Depo Phone, and the default number appears only if all three names yield nothing.
  const details: [string, string][] = [
    ['Depo Code', field(record, 'N/A', 'depo_code')],
    ['Depo Name', depotNameOf(record)],
    ['Depo Phone', field(record, '+62 812 3456 7890', 'phone', 'phone_number', 'phoneNumber')],
    ['Province', field(record, 'N/A', 'province', 'province_name')],
    ['Address', field(record, 'N/A', 'address', 'full_address')],
    ['Dealer', field(record, 'N/A', 'dealer', 'dealer_name')],
    ['Sales', field(record, 'N/A', 'sales', 'sales_name', 'sales_person')],
    ['Sales Phone', field(record, 'N/A', 'sales_phone', 'sales_mobile')],
    ['Sales Email', field(record, 'N/A', 'sales_email')],
  ];

  // The back button replaces this page with the home page at its first tab. Dividers are drawn
  // before each detail except the first, so nine details get eight lines and none touches the
  // card's edge.
  return (
    <View style={styles.page}>
      <AppBar title="More" onBack={() => replacePage('Homepage', { initialIndex: 0 })} />
      <PullToRefreshScrollableWidget refreshKey="more_page" onRefresh={onRefresh}>
        <View style={styles.content}>
          <View style={[styles.card, styles.profileCard]}>
            <AvatarCircle
              picture={_avatarImageProvider}
              uploading={avatar.uploading}
              onEdit={() => void avatar._onEditAvatar()}
            />
            <Text style={styles.name}>{depotNameOf(record)}</Text>
            <Text style={styles.email}>{field(record, config.placeholderEmail, 'email')}</Text>
          </View>
          <View style={[styles.card, styles.detailsCard]}>
            {details.map(([label, value], index) => (
              <View key={label}>
                {index > 0 ? <Divider style={styles.divider} /> : null}
                {_buildProfileDetail(label, value)}
              </View>
            ))}
          </View>
          <View style={styles.card}>
            {_buildMenuOption('lock-outline', openChangePassword, 'Change Password')}
            <Divider style={styles.divider} />
            {_buildMenuOption('information-outline', () => navigateToPage('AboutUs'), 'About Us')}
            <Divider style={styles.divider} />
            {_buildMenuOption(
              'help-circle-outline',
              () => navigateToPage('HelpAndSupport'),
              'Help & Support',
            )}
          </View>
          <View style={styles.card}>
            {_buildMenuOption('logout', () => void logOut(), 'Log Out', colors.red, colors.red)}
          </View>
          <Text style={styles.version}>Version 1.0.2</Text>
        </View>
      </PullToRefreshScrollableWidget>
    </View>
  );
}

/**
 * In card the shared style is spread first, so the bottom margin given after it takes precedence.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  content: { padding: 16 },
  card: { ...cardStyle, marginBottom: 16 },
  profileCard: { padding: 24, alignItems: 'center' },
  // Stretched to the card's width, so that a long name or address wraps inside it instead of running out.
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: colors.navy,
    fontWeight: 'bold',
    fontSize: 20,
    marginTop: 12,
  },
  email: { alignSelf: 'stretch', textAlign: 'center', color: colors.grey, fontSize: 14, marginTop: 4 },
  detailsCard: { paddingVertical: 8 },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  detailLabel: { fontWeight: 'bold', fontSize: 16, color: colors.nearBlack, flexShrink: 0 },
  // The value takes what the label leaves and wraps there, a long address included.
  detailValue: { fontSize: 16, color: colors.grey, flexShrink: 1, minWidth: 0, textAlign: 'right' },
  divider: { height: 1, marginHorizontal: 16 },
  version: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 14,
    color: colors.slate,
    marginTop: 12,
    paddingVertical: 8,
    marginBottom: 8,
  },
});
