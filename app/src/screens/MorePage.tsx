import { launchImageLibraryAsync, UIImagePickerPreferredAssetRepresentationMode } from 'expo-image-picker';
import { useCallback, useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';
import { config } from '../config';
import { showSnackBar } from '../providers/snackbar_provider';
import { cardStyle, colors } from '../theme';
import { readDepotRecord, readField } from '../utils/depotRecord';
import { AVATAR_FOLDER, fileStoreUrl } from '../utils/fileStore';
import { navigateToPage, replaceAllWith, replacePage } from '../utils/navigator';
import { SCHEMA } from '../utils/select';
import { StorageManager } from '../utils/storage';
import { baseNameOf, type PickedImage, uploadToCloud } from '../utils/upload';
import { useMounted } from '../utils/useMounted';
import { AppBar } from '../widget/AppBar';
import { AppIcon } from '../widget/AppIcon';
import { type IconName, MenuRow } from '../widget/MenuRow';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';

type DepotRecord = Record<string, unknown>;

/** The avatar's file-store address; the value is always taken as a bare file name. */
export function _extractAvatarUrl(record: DepotRecord | null): string | undefined {
  const avatar = record?.avatar;
  if (typeof avatar !== 'string' || avatar.trim() === '') return undefined;
  return fileStoreUrl(AVATAR_FOLDER, avatar);
}

const field = (record: DepotRecord | null, fallback: string, ...names: string[]): string =>
  (record && readField(record, ...names)) ?? fallback;

/** One picture from the gallery, as it is on the device; none when the picker is cancelled. */
async function pickAvatarImage(): Promise<PickedImage | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Current,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  // In the browser the address is a blob URI without a name: the picked file's own name stands in.
  const baseName = Platform.OS === 'web' && asset.fileName ? asset.fileName : baseNameOf(asset.uri);
  return { uri: asset.uri, baseName };
}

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
  const [record, setRecord] = useState<DepotRecord | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | undefined>(undefined);
  // The picture picked on this page; it stays for the page's life, whatever its upload did.
  const [pickedAvatar, setPickedAvatar] = useState<string | undefined>(undefined);
  const [uploading, setUploading] = useState(false);

  const _loadUserData = useCallback(() => {
    const loaded = readDepotRecord();
    if (!loaded) return;
    setRecord(loaded);
    setAvatarUrl(_extractAvatarUrl(loaded));
  }, []);

  useEffect(_loadUserData, [_loadUserData]);

  const onRefresh = useCallback(async () => _loadUserData(), [_loadUserData]);

  const _sendAvatarToBackend = async (file: PickedImage) => {
    if (!record) return;
    const depoId = readField(record, 'id_vardo_depo');
    if (depoId === undefined) {
      console.debug('No id_vardo_depo found in user data');
      return;
    }
    try {
      const storedName = `${depoId}_${file.baseName}`;
      const response = await uploadToCloud(
        [
          ['schema', SCHEMA],
          ['table', 'vardo_depo'],
          ['path', AVATAR_FOLDER],
          ['field', 'avatar'],
          ['id_vardo_depo', depoId],
          ['file_content', storedName],
        ],
        { uri: file.uri, fileName: storedName },
      );
      const body = await response.text();
      if (response.status >= 200 && response.status <= 299) {
        if (isShown()) showSnackBar('Avatar updated successfully', 'success');
        return;
      }
      console.debug(`Failed to upload avatar: ${response.status} ${body}`);
      if (isShown()) showSnackBar(`Failed to upload avatar: ${response.status}`, 'error');
    } catch (error) {
      const message = `Error uploading avatar: ${String(error)}`;
      console.debug(message);
      if (isShown()) showSnackBar(message, 'error');
    }
  };

  const _onEditAvatar = async () => {
    try {
      const file = await pickAvatarImage();
      if (!file || !isShown()) return;
      setPickedAvatar(file.uri);
      setUploading(true);
      await _sendAvatarToBackend(file);
    } catch (error) {
      console.debug(`Avatar pick error: ${String(error)}`);
    } finally {
      if (isShown()) setUploading(false);
    }
  };

  const _avatarImageProvider = pickedAvatar ?? (avatarUrl || undefined);

  const _buildAvatar = () => (
    <View style={styles.avatarHolder}>
      <Pressable
        style={styles.avatar}
        testID="avatar"
        accessibilityRole="button"
        accessibilityLabel="Change avatar"
        onPress={() => void _onEditAvatar()}
      >
        {_avatarImageProvider ? (
          <Image source={{ uri: _avatarImageProvider }} style={styles.avatarImage} testID="avatar-image" />
        ) : (
          <AppIcon name="account" size={40} color={colors.blue} />
        )}
        {_avatarImageProvider && uploading ? (
          <View style={styles.avatarOverlay}>
            <ActivityIndicator size={20} testID="avatar-uploading" />
          </View>
        ) : null}
      </Pressable>
      <Pressable
        style={styles.avatarEdit}
        testID="avatar-edit"
        accessibilityRole="button"
        accessibilityLabel="Edit avatar"
        onPress={() => void _onEditAvatar()}
      >
        <AppIcon name="pencil" size={16} color={colors.white} />
      </Pressable>
    </View>
  );

  const logOut = async () => {
    await StorageManager.instance.clear();
    if (isShown()) replaceAllWith('Login');
  };

  const details: [string, string][] = [
    ['Depo Code', field(record, 'N/A', 'depo_code')],
    ['Depo Name', field(record, 'Vardo Depo A', 'depo_name', 'name')],
    ['Depo Phone', field(record, '+62 812 3456 7890', 'phone', 'phone_number', 'phoneNumber')],
    ['Province', field(record, 'N/A', 'province', 'province_name')],
    ['Address', field(record, 'N/A', 'address', 'full_address')],
    ['Dealer', field(record, 'N/A', 'dealer', 'dealer_name')],
    ['Sales', field(record, 'N/A', 'sales', 'sales_name', 'sales_person')],
    ['Sales Phone', field(record, 'N/A', 'sales_phone', 'sales_mobile')],
    ['Sales Email', field(record, 'N/A', 'sales_email')],
  ];

  return (
    <View style={styles.page}>
      <AppBar title="More" onBack={() => replacePage('Homepage', { initialIndex: 0 })} />
      <PullToRefreshScrollableWidget refreshKey="more_page" onRefresh={onRefresh}>
        <View style={styles.content}>
          <View style={[styles.card, styles.profileCard]}>
            {_buildAvatar()}
            <Text style={styles.name}>{field(record, 'Vardo Depo A', 'depo_name', 'name')}</Text>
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  content: { padding: 16 },
  card: { ...cardStyle, marginBottom: 16 },
  profileCard: { padding: 24, alignItems: 'center' },
  avatarHolder: { width: 80, height: 80 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 80, height: 80 },
  avatarOverlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarEdit: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    padding: 6,
    borderRadius: 14,
    backgroundColor: colors.blue,
  },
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
