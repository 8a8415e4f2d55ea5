/*
 * Runs `pickImages` against a mocked gallery launcher, checking the options it passes, the names
 * it gives and the empty result on cancel.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';
import { pickImages } from './imagePicker';

// The rest of the module stays real, since imagePicker.ts reads
// `UIImagePickerPreferredAssetRepresentationMode.Current` while it loads.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
const launchPicker = jest.mocked(launchImageLibraryAsync);

// Also puts back the `Platform.OS` that `onPlatform` replaced.
afterEach(() => jest.restoreAllMocks());

function onPlatform(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
}

describe('pickImages', () => {
  it.each<[typeof Platform.OS, string]>([
    ['ios', '8F2C.jpeg'],
    ['web', 'IMG_0001.jpg'],
  ])('asks for any number of unchanged pictures and names them on %s', async (os, name) => {
    onPlatform(os);
    // Both cases carry the same `fileName`: on iOS the name still comes from the URI's last
    // segment, 8F2C.jpeg.
    const uri = os === 'web' ? 'blob:http://127.0.0.1:8080/8F2C.jpeg' : 'file:///cache/ImagePicker/8F2C.jpeg';
    launchPicker.mockResolvedValue({
      canceled: false,
      assets: [{ uri, fileName: 'IMG_0001.jpg', width: 1, height: 1 }],
    });
    expect(await pickImages()).toEqual([{ uri, baseName: name }]);
    expect(launchPicker).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 0, quality: 1 }),
    );
  });

  it('gives nothing when the picker is cancelled', async () => {
    launchPicker.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickImages()).toEqual([]);
  });
});
