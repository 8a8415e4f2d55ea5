/*
 * Draws the round profile picture with a pencil badge at its lower right corner. It keeps no
 * state: the caller passes the picture and the upload flag and is told of a tap through onEdit.
 * Without a picture, an account icon fills the circle.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { colors } from '../theme';
import { AppIcon } from './AppIcon';

interface AvatarCircleProps {
  /** The picture to show: the one just picked, else the stored avatar's address; none shows an icon. */
  picture: string | undefined;
  /**
   * Shows a spinner over the picture; without a picture it has no visible effect.
   */
  uploading: boolean;
  /**
   * Also called during an upload, since neither button is disabled then.
   */
  onEdit: () => void;
}

/** The profile's avatar circle with its edit badge; a tap on either changes the picture. */
export function AvatarCircle({ picture, uploading, onEdit }: AvatarCircleProps) {
  return (
    <View style={styles.avatarHolder}>
      <Pressable
        style={styles.avatar}
        testID="avatar"
        accessibilityRole="button"
        accessibilityLabel="Change avatar"
        onPress={onEdit}
      >
        {picture ? (
          <Image source={{ uri: picture }} style={styles.avatarImage} testID="avatar-image" />
        ) : (
          <AppIcon name="account" size={40} color={colors.blue} />
        )}
        {picture && uploading ? (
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
        onPress={onEdit}
      >
        <AppIcon name="pencil" size={16} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The radius of 40 is half the side of 80, and the hidden overflow cuts the square picture and its
 * overlay to the circle. The badge sits beside the circle in the holder, so it is not cut off; its
 * 16 icon plus 6 padding on each side makes 28, round at radius 14.
 */
const styles = StyleSheet.create({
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
});
