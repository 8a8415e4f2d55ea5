import { useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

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

function assetAspectRatio(source: ImageSourcePropType): number {
  const resolved = Image.resolveAssetSource(source);
  return resolved?.width && resolved.height ? resolved.width / resolved.height : 1;
}

export function OrvaImage({ imagePath, height, testID = 'orva-image' }: OrvaImageProps) {
  // The test is case-sensitive on purpose: only a lower-case "http" address goes to the network.
  const isNetwork = imagePath.startsWith('http');
  const asset = isNetwork ? undefined : assetImages[imagePath];
  const [networkAspectRatio, setNetworkAspectRatio] = useState(1);

  if (isNetwork) {
    return (
      <Image
        testID={testID}
        source={{ uri: imagePath }}
        resizeMode="contain"
        onLoad={(event) => {
          const { width, height: naturalHeight } = event.nativeEvent.source;
          if (width > 0 && naturalHeight > 0) setNetworkAspectRatio(width / naturalHeight);
        }}
        style={[styles.picture, { height, aspectRatio: networkAspectRatio }]}
      />
    );
  }
  if (asset === undefined) {
    // An asset the app does not carry: keep the space, draw nothing.
    return <View testID={testID} style={{ height }} />;
  }
  return (
    <Image
      testID={testID}
      source={asset}
      resizeMode="contain"
      style={[styles.picture, { height, aspectRatio: assetAspectRatio(asset) }]}
    />
  );
}

const styles = StyleSheet.create({
  picture: { maxWidth: '100%', alignSelf: 'center' },
});
