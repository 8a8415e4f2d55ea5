/*
 * Draws a narrow selection field that opens its list in a transparent modal and can take part in
 * the validation of a surrounding form. A press opens the modal and measures the field, and the
 * measured place decides where the list goes. A pick closes the list, stores the value and reports
 * it to the page. The selection lives here, but a changed value prop overrides it.
 */
import { type ReactNode, useRef, useState } from 'react';
import {
  Modal,
  Text as NativeText,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { colors } from '../theme';
import { AppIcon } from './AppIcon';
import { useFormField } from './Form';

export interface OrvaDropdownItem {
  /**
   * Must be unique in the list: it is the React key, part of the entry's test id and what the
   * selection is looked up by.
   */
  value: string;
  label: string;
}

export interface OrvaDropdownProps {
  items: readonly OrvaDropdownItem[];
  value?: string | null;
  onChanged: (value: string) => void;
  selectedItemBuilder?: (item: OrvaDropdownItem) => ReactNode;
  /**
   * Gets null while nothing is selected. Null or undefined means valid; any string, even an empty
   * one, counts as an error.
   */
  validator?: (value: string | null) => string | null | undefined;
  /** What the field chooses, for screen readers and tests. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The field's position and height in window coordinates, which the menu can use directly because
 * its modal covers the window.
 */
interface MenuPlacement {
  x: number;
  y: number;
  height: number;
}

const fieldWidth = 110;
const entryHeight = 48;
const menuMargin = 8;

export function OrvaDropdown({
  items,
  value = null,
  onChanged,
  selectedItemBuilder,
  validator,
  accessibilityLabel,
  testID = 'orva-dropdown',
}: OrvaDropdownProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const fieldRef = useRef<View>(null);
  const [selected, setSelected] = useState<string | null>(value);
  // The last value prop seen. If the prop stays "+66" after the user picks "+84", the pick stands;
  // once the prop becomes "+855", that wins.
  const [givenValue, setGivenValue] = useState<string | null>(value);
  const [open, setOpen] = useState(false);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // A new value from the page replaces the selection; otherwise the user's pick stays.
  if (givenValue !== value) {
    // Has to be updated along with the selection, or the condition would stay true and React would
    // render again without end.
    setGivenValue(value);
    setSelected(value);
  }

  // Reads the selection of the latest render, because useFormField renews the stored check after
  // every render.
  useFormField(() => {
    const message = validator?.(selected) ?? null;
    setErrorMessage(message);
    return message === null;
  });

  const openMenu = () => {
    setOpen(true);
    // The measurement arrives later through a callback, so the menu may first be drawn at its
    // fallback or previous place. It is taken on each opening, as the field may have moved.
    fieldRef.current?.measureInWindow((x, y, _width, height) => setPlacement({ x, y, height }));
  };

  const pick = (item: OrvaDropdownItem) => {
    setOpen(false);
    setSelected(item.value);
    onChanged(item.value);
  };

  // A value that matches no item leaves the field blank.
  const selectedItem = items.find((item) => item.value === selected);
  const outline = errorMessage != null ? theme.colors.error : open ? colors.focusBorder : colors.fieldBorder;

  // Below the field when the list fits there, else above it.
  const menuHeight = Math.min(items.length * entryHeight + 16, window.height / 2);
  // With a window 800 high and three items the menu is 3 * 48 + 16 = 160 high. A field at 700 that
  // is 48 high ends at 748, and 748 + 160 passes 792, so the menu goes to 700 - 160 = 540. Across,
  // in a window 360 wide, an x of 300 is pulled back to 242.
  const menuPosition = (() => {
    if (placement == null) return { left: menuMargin, top: menuMargin };
    const below = placement.y + placement.height;
    const top =
      below + menuHeight <= window.height - menuMargin
        ? below
        : Math.max(menuMargin, placement.y - menuHeight);
    const left = Math.max(menuMargin, Math.min(placement.x, window.width - fieldWidth - menuMargin));
    return { left, top };
  })();

  return (
    <View style={styles.column}>
      <Pressable
        ref={fieldRef}
        testID={testID}
        accessibilityRole="combobox"
        aria-label={accessibilityLabel}
        accessibilityState={{ expanded: open }}
        onPress={openMenu}
        style={[styles.field, { borderColor: outline }]}
      >
        <View style={styles.selection}>
          {selectedItem ? (selectedItemBuilder?.(selectedItem) ?? <Text>{selectedItem.label}</Text>) : null}
        </View>
        <AppIcon name="chevron-down" size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      {errorMessage != null ? (
        <Text variant="bodySmall" style={[styles.message, { color: theme.colors.error }]}>
          {errorMessage}
        </Text>
      ) : null}
      <Modal
        visible={open}
        transparent
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => setOpen(false)}
      >
        <Pressable
          testID={`${testID}-backdrop`}
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
        />
        <View style={[styles.menu, menuPosition, { maxHeight: menuHeight }]}>
          <ScrollView bounces={false}>
            {items.map((item) => (
              <Pressable
                key={item.value}
                testID={`${testID}-option-${item.value}`}
                accessibilityRole="menuitem"
                onPress={() => pick(item)}
                style={({ pressed }) => [styles.entry, pressed ? styles.entryPressed : null]}
              >
                <NativeText numberOfLines={1} ellipsizeMode="tail" style={styles.entryText}>
                  {item.label}
                </NativeText>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The menu's vertical padding of 8 above and below is the 16 added to the menu height, and entries
 * use entryHeight; change them together or the list will scroll or leave a gap.
 */
const styles = StyleSheet.create({
  column: { width: fieldWidth },
  field: {
    width: fieldWidth,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderRadius: 8,
  },
  selection: { flex: 1, overflow: 'hidden' },
  message: { marginTop: 4 },
  menu: {
    position: 'absolute',
    width: fieldWidth,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 12,
  },
  entry: { height: entryHeight, justifyContent: 'center', paddingHorizontal: 16 },
  entryPressed: { backgroundColor: colors.shadow },
  entryText: { color: colors.menuText, fontSize: 14, fontWeight: '500' },
});
