// Pictures: the camera and the gallery as screens use them, the names the
// camera and the compression give files, and the parts of a picture address.

import type { FileEntry, MediaError, Platform } from '../../platform/contract.ts';

/** The app's private documents folder, where the camera writes. */
export const CAMERA_FOLDER = '_doc/';

const two = (n: number) => String(n).padStart(2, '0');

/** The camera's file name at a moment, in the phone's local time: IMG_20260301_090503.jpg. */
export function cameraFileName(ms: number): string {
  const t = new Date(ms);
  const day = `${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}`;
  return `IMG_${day}_${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}.jpg`;
}

/**
 * Where the compressed copy of a file goes: in the file's folder, its name's
 * pieces between the dots joined without them and "_zip." before the last
 * (photo.jpg gives photo_zip.jpg, a.b.jpg gives ab_zip.jpg).
 */
export function compressedPath(path: string): string {
  const at = path.lastIndexOf('/') + 1;
  const pieces = path.slice(at).split('.');
  const last = pieces.pop()!;
  return `${path.slice(0, at)}${pieces.join('')}_zip.${last}`;
}

/** The extension of a file: the text after the last "." of its name. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** 1 avatar, 2 project picture, 3 team member photo, 4 news picture */
export type UploadCategory = 1 | 2 | 3 | 4;

/** Where a category's key sits among the "/"-separated parts of its address. */
export const KEY_POSITION: Record<UploadCategory, number> = { 1: 5, 2: 4, 3: 4, 4: 4 };

/** The key by which records name an uploaded picture, cut from its address. */
export function pictureKey(address: string, category: UploadCategory): string {
  return (address.split('/')[KEY_POSITION[category]] ?? '').split('@')[0]!;
}

/** A picture address as it is put on screen: with the time, so that a replaced picture is fetched anew. */
export const displayAddress = (address: string, now: number): string => `${address}?v=${now}`;

export function pictureOps(platform: Platform) {
  /**
   * Take a photo into the documents folder, named by the time of this call;
   * then the runtime's name of the file, and its absolute path with the file.
   */
  function pictureImg(onLocalPath?: (path: string, file: FileEntry) => void, onCaptured?: (path: string) => void, onError?: (error: MediaError) => void): void {
    const path = CAMERA_FOLDER + cameraFileName(platform.clock.now());
    platform.media.captureImage(
      path,
      (captured) => {
        onCaptured?.(captured);
        platform.files.resolve(
          captured,
          (file) => onLocalPath?.(file.fullPath, file),
          (err) => onError?.(err),
        );
      },
      (err) => onError?.(err),
    );
  }

  /** Pick one picture from the phone; its absolute path, or the error (also when the member cancels). */
  function localImg(onPath?: (path: string) => void, onError?: (error: MediaError) => void): void {
    platform.media.pickImage(
      (path) => onPath?.(path),
      (err) => onError?.(err),
    );
  }

  return { pictureImg, localImg };
}
