// The picture library picker (expo-image-picker serves phones and browsers).
import * as ImagePicker from 'expo-image-picker';

export interface PickedImage {
  uri: string;
  fileName: string;
  mimeType: string;
}

/** Asks for access when needed; null when refused or cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return null;
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.8,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? 'image.jpg',
    mimeType: asset.mimeType ?? 'image/jpeg',
  };
}
