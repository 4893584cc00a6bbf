import { messageOf } from '../../core/shared';
import { platform } from '../../platform';

export const CAMERA_PERMISSION_MESSAGE = 'نحتاج إذن الكاميرا';
const PHOTO_QUALITY = 0.7;
const OK = [{ text: 'OK' }];

/** A camera that fails (rather than being refused or cancelled) is reported in the same alert, with its reason. */
async function cameraFailed(e: unknown): Promise<undefined> {
  await platform().ui.alert('Camera', messageOf(e), OK);
  return undefined;
}

/** Takes a photo. Yields the location of the new photo, or undefined when the photo stays as it was. */
export async function pickPhoto(): Promise<string | undefined> {
  const { camera, ui } = platform();
  let granted: boolean;
  try {
    granted = (await camera.requestPermission()).granted;
  } catch (e) {
    return cameraFailed(e);
  }
  if (!granted) {
    await ui.alert('Camera', CAMERA_PERMISSION_MESSAGE, OK);
    return undefined;
  }
  try {
    const result = await camera.capture({ quality: PHOTO_QUALITY });
    return result.canceled ? undefined : result.assets[0]?.uri;
  } catch (e) {
    return cameraFailed(e);
  }
}

/** A photo location as something an image element can show: the device's files are not web addresses. */
export async function photoDataUrl(uri: string): Promise<string> {
  return `data:image/jpeg;base64,${await platform().files.readAsBase64(uri)}`;
}
