import { CropShape, pickAndCropImage } from './pick_and_crop';

/**
 * The avatar editor as far as the account screen needs it: one picked image,
 * cropped square for the round avatar. The own profile's editor takes over
 * the upload and the local copy.
 */
export function changeAvatar(): Promise<string | null> {
  return pickAndCropImage(512, 512, CropShape.circle);
}
