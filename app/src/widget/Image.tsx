import { useState } from 'react';
import {
  Image,
  type ImageLoadEventData,
  type ImageSourcePropType,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

// The app's own pictures, by the paths the screens name them with.
const assetImages: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/img/vardo_logo.png': require('../assets/img/vardo_logo.png'),
  'assets/img/top_header_bg.png': require('../assets/img/top_header_bg.png'),
  'assets/img/activity_background.png': require('../assets/img/activity_background.png'),
};

export interface OrvaImageProps {
  imagePath: string;
  height: number;
  testID?: string;
}

// Known before loading on phones; the browser build has no resolver, and the load event tells.
function knownAspectRatio(source: ImageSourcePropType): number {
  const resolved = typeof Image.resolveAssetSource === 'function' ? Image.resolveAssetSource(source) : null;
  return resolved?.width && resolved.height ? resolved.width / resolved.height : 1;
}

interface LoadEventShapes {
  source?: { width: number; height: number };
  // The browser build hands over the DOM load event, whose target is the <img>.
  target?: { naturalWidth?: number; naturalHeight?: number };
}

function loadedSize(nativeEvent: LoadEventShapes): { width: number; height: number } | null {
  const width = nativeEvent.source?.width ?? nativeEvent.target?.naturalWidth ?? 0;
  const height = nativeEvent.source?.height ?? nativeEvent.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

export function OrvaImage({ imagePath, height, testID = 'orva-image' }: OrvaImageProps) {
  // The test is case-sensitive on purpose: only a lower-case "http" address goes to the network.
  const source: ImageSourcePropType | undefined = imagePath.startsWith('http')
    ? { uri: imagePath }
    : assetImages[imagePath];
  const [loaded, setLoaded] = useState<{ imagePath: string; aspectRatio: number } | null>(null);

  if (source === undefined) {
    // An asset the app does not carry: keep the space, draw nothing.
    return <View testID={testID} style={{ height }} />;
  }
  const aspectRatio = loaded?.imagePath === imagePath ? loaded.aspectRatio : knownAspectRatio(source);
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const size = loadedSize(event.nativeEvent);
    if (size) setLoaded({ imagePath, aspectRatio: size.width / size.height });
  };
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode="contain"
      onLoad={onLoad}
      style={[styles.picture, { height, aspectRatio }]}
    />
  );
}

const styles = StyleSheet.create({
  picture: { maxWidth: '100%', alignSelf: 'center' },
});
