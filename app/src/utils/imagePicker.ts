import {
  type ImagePickerOptions,
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';
import { Platform } from 'react-native';

/** A picture picked from the gallery: where its bytes are, and its file's own name. */
export interface PickedImage {
  uri: string;
  baseName: string;
}

/** The part of a path after its last "/". */
export function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// Pictures as they are on the device: no resizing, no recompression.
const AS_THEY_ARE: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Current,
};

/**
 * Lets the user pick pictures from the gallery: any number of them, or only one; none when the picker is
 * cancelled. In the browser the picture's address is a blob URI without a name, so its name is the picked
 * file's.
 */
export async function pickImages(count: 'any' | 'one' = 'any'): Promise<PickedImage[]> {
  const result = await launchImageLibraryAsync(
    count === 'any' ? { ...AS_THEY_ARE, allowsMultipleSelection: true, selectionLimit: 0 } : AS_THEY_ARE,
  );
  if (result.canceled) return [];
  const assets = count === 'any' ? result.assets : result.assets.slice(0, 1);
  return assets.map((asset) => ({
    uri: asset.uri,
    baseName: Platform.OS === 'web' && asset.fileName ? asset.fileName : baseNameOf(asset.uri),
  }));
}
