// Camera, gallery and files in a browser: a file input (with `capture` for the
// camera on phones) in the host page, the app's file store in memory, data URLs
// by FileReader, and JPEG compression on a canvas.

import { MEDIA_CANCELLED, type CompressOptions, type FileEntry, type Files, type Media, type MediaError } from '../contract.ts';
import { FileStore, pickedPath } from '../fileStore.ts';

const NOT_FOUND: MediaError = { code: 2, message: 'no such file' };
const CANCELLED: MediaError = { code: MEDIA_CANCELLED, message: 'cancelled' };
const failure = (err: unknown): MediaError => ({ code: 3, message: err instanceof Error ? err.message : String(err) });

/**
 * Ask the member for one picture through a file input. It must run in the
 * step of the tap that asked for it: browsers open a file chooser only then.
 */
function choosePicture(doc: Document, camera: boolean, onFile: (file: File) => void, onCancel: () => void): void {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'environment');
  input.className = 'host-file-input';
  let settled = false;
  const settle = (step: () => void) => {
    if (settled) return;
    settled = true;
    input.remove();
    step();
  };
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    settle(() => (file && file.type.startsWith('image/') ? onFile(file) : onCancel()));
  });
  input.addEventListener('cancel', () => settle(onCancel));
  doc.body.append(input);
  input.click();
}

/** The picture's size as shown (turned by its orientation), from its header: nothing is decoded yet. */
function naturalSize(doc: Document, source: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    const url = URL.createObjectURL(source);
    const done = () => URL.revokeObjectURL(url);
    img.onload = () => {
      done();
      resolve({ width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      done();
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

async function compress(doc: Document, source: Blob, width: number, quality: number): Promise<Blob> {
  const natural = await naturalSize(doc, source);
  const height = Math.max(1, Math.round((natural.height * width) / natural.width));
  // Decoded straight to the small size: a camera's photo is never held at full size.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image', resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
}

export function browserMedia(doc: Document): { media: Media; files: Files } {
  const store = new FileStore<Blob>();

  const media: Media = {
    captureImage(path, onCaptured, onError) {
      choosePicture(
        doc,
        true,
        (file) => (store.put(path, file) ? onCaptured(path) : onError(NOT_FOUND)),
        () => onError(CANCELLED),
      );
    },
    pickImage(onPicked, onError) {
      choosePicture(
        doc,
        false,
        (file) => {
          const path = pickedPath(file.name, file.size, file.lastModified);
          store.put(path, file);
          onPicked(path);
        },
        () => onError(CANCELLED),
      );
    },
  };

  const files: Files = {
    resolve(path, onFile, onError) {
      const entry = store.entry(path);
      queueMicrotask(() => (entry ? onFile(entry) : onError(NOT_FOUND)));
    },
    readAsDataURL(path, onRead, onError) {
      const blob = store.get(path);
      if (!blob) return queueMicrotask(() => onError(NOT_FOUND));
      const reader = new FileReader();
      reader.onload = () => onRead(String(reader.result));
      reader.onerror = () => onError(failure(reader.error));
      reader.readAsDataURL(blob);
    },
    compressImage(options: CompressOptions, onDone: (file: FileEntry) => void, onError: (error: MediaError) => void) {
      const source = store.get(options.src);
      if (!source) return queueMicrotask(() => onError(NOT_FOUND));
      if (!options.overwrite && store.has(options.dst)) return queueMicrotask(() => onError({ code: 4, message: 'the file exists' }));
      compress(doc, source, options.width, options.quality).then(
        (blob) => {
          const entry = store.put(options.dst, blob);
          if (entry) onDone(entry);
          else onError(NOT_FOUND);
        },
        (err: unknown) => onError(failure(err)),
      );
    },
  };

  return { media, files };
}
