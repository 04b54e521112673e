// Device information on phones: the platform's own identifier, brand, model
// and system version.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export interface DeviceInfo {
  /** A stable identifier of this phone, or null when the platform gives none. */
  deviceId: string | null;
  brand: string | null;
  modelName: string | null;
  osVersion: string | null;
}

async function platformId(): Promise<string | null> {
  if (Platform.OS === 'android') return Application.getAndroidId() || null;
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) || null;
  return null;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  return {
    deviceId: await platformId(),
    brand: Device.brand,
    modelName: Device.modelName,
    osVersion: Device.osVersion,
  };
}
