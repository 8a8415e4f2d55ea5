import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { colors } from '../theme';
import { showFailure } from '../utils/failures';
import { type PickedImage, pickImages } from '../utils/imagePicker';
import { AppIcon } from './AppIcon';
import { OutlinedInput } from './OutlinedInput';

/** What the report form hands back once its checks pass. */
export interface ReportForm {
  /** The Sales field's text. */
  sales: string;
  /** The comment exactly as typed. */
  comment: string;
  images: PickedImage[];
}

export interface ReportDialogProps {
  /** The month as shown, for the title. */
  month: string;
  depotCode: string;
  salesName: string;
  onCancel: () => void;
  /** Called once the checks pass. */
  onSend: (form: ReportForm) => void;
}

/**
 * The report form of one month: depot code, sales, a comment and at least one picture. The form is the
 * dialog's own, so every opening starts empty.
 */
export function ReportDialog({ month, depotCode, salesName, onCancel, onSend }: ReportDialogProps) {
  const theme = useTheme();
  const [sales, setSales] = useState(salesName);
  const [comment, setComment] = useState('');
  const [images, setImages] = useState<PickedImage[]>([]);
  const [commentError, setCommentError] = useState(false);
  const [attachmentError, setAttachmentError] = useState(false);

  const changeComment = (text: string) => {
    setComment(text);
    if (commentError && text.trim() !== '') setCommentError(false);
  };

  const pick = async () => {
    try {
      const picked = await pickImages();
      if (picked.length === 0) return;
      setImages((current) => [...current, ...picked]);
      setAttachmentError(false);
    } catch (error) {
      showFailure('imagePick', error);
    }
  };

  const send = () => {
    if (comment.trim() === '') setCommentError(true);
    else if (images.length === 0) setAttachmentError(true);
    else onSend({ sales, comment, images });
  };

  const errorColour = { color: theme.colors.error };
  return (
    <>
      {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
      <Dialog.Title testID="report-title">{`Report - ${month}`}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {/* Read-only, and not even selectable: the code is the signed-in depot's. */}
          <View pointerEvents="none">
            <OutlinedInput
              testID="report-depo-code"
              label="Depo Code"
              value={depotCode}
              editable={false}
              contextMenuHidden
              selectTextOnFocus={false}
            />
          </View>
          <OutlinedInput testID="report-sales" label="Sales" value={sales} onChangeText={setSales} />
          <View>
            <OutlinedInput
              testID="report-comment"
              accessibilityLabel="Comment"
              label={
                <Text>
                  Comment<Text style={errorColour}> *</Text>
                </Text>
              }
              value={comment}
              onChangeText={changeComment}
              multiline
              numberOfLines={3}
              error={commentError}
            />
            {commentError ? (
              <Text variant="bodySmall" style={[styles.errorText, errorColour]}>
                Please enter a comment
              </Text>
            ) : null}
          </View>
          <Button
            testID="report-pick-images"
            mode="outlined"
            icon="image-multiple"
            onPress={() => void pick()}
          >
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
            Pick Images
          </Button>
          {attachmentError ? (
            <Text variant="bodySmall" style={[styles.errorText, errorColour]}>
              Please select at least one attachment
            </Text>
          ) : null}
          {images.length > 0 ? (
            <ScrollView style={styles.imageList} nestedScrollEnabled testID="report-images">
              {images.map((image, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a picture picked twice is listed twice; rows hold no state
                <View key={index} style={styles.imageRow} testID={`report-image-${index}`}>
                  <AppIcon name="image" size={18} color={colors.grey} />
                  <Text style={styles.imageName} numberOfLines={1} ellipsizeMode="tail">
                    {image.baseName}
                  </Text>
                  <Pressable
                    testID={`report-image-remove-${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${image.baseName}`}
                    hitSlop={8}
                    onPress={() => setImages((current) => current.filter((_, at) => at !== index))}
                  >
                    <AppIcon name="close" size={18} color={colors.red} />
                  </Pressable>
                </View>
              ))}
            </ScrollView>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="report-cancel" onPress={onCancel}>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Cancel
        </Button>
        <Button testID="report-send" onPress={send}>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Send
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  errorText: { textAlign: 'left', marginTop: 4 },
  imageList: { maxHeight: 100 },
  imageRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  imageName: { flex: 1 },
});
