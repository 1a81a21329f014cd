// Picking and uploading a picture, for every screen that carries one (profile
// editors, projects, team members, news): the picture source panel over the
// screen, the size test and compression, the upload, and the answer. What
// differs between the screens is a parameter: the category, when the waiting
// indicator closes, and the news screen's test for a picture it holds already.

import { modalDialog } from '../shell/dialog.ts';
import { h } from '../shell/dom.ts';
import { compressedPath, displayAddress, extensionOf, type UploadCategory } from '../shell/pictures.ts';
import type { Ctx } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';

/** Files up to this size go as they lie on the phone; larger ones are compressed first. */
export const SIZE_LIMIT = 200_000;
export const COMPRESSION = { quality: 80, width: 420 } as const;

export const UPLOAD_WAITING = '图片上传中...';
export const UPLOAD_FAILED = '图片上传失败';
export const ALREADY_ADDED = '此图片已添加';

/** The panel hides itself this long after any tap on it. */
const PANEL_HIDE_MS = 500;
/** What the picture source panel is called for a screen reader. */
const PANEL_NAME = '选择图片';

/** The pictures a screen holds already, by the file picked and the file sent. */
export interface HeldPictures {
  sources: string[];
  copies: string[];
}

export interface PictureUploadOptions {
  category: UploadCategory;
  /** When the waiting indicator closes: as the upload starts, or when its answer arrives. */
  closeWaiting: 'onStart' | 'onAnswer';
  /** A screen that must not take a picture twice (news) says which it holds. */
  held?: () => HeldPictures;
  /** A successful upload: the picture's address, the file picked or shot, and the file sent. */
  onUploaded(address: string, path: string, uploadPath: string): void;
}

export interface PictureUpload {
  /** Show the picture source panel (a tap on the screen's picture area). */
  open(): void;
  /** Whether the panel shows. */
  readonly shown: boolean;
  /** Hide the panel. */
  maskClose(): void;
  /** For the screen's back hook: hides a shown panel and keeps the window. */
  back(): typeof STAY | void;
}

export function pictureUpload(ctx: Ctx, options: PictureUploadOptions): PictureUpload {
  const doc = ctx.doc;
  let shown = false;

  const choice = (label: string, start: () => void) => h(doc, 'button', { type: 'button', class: 'picture-choice', text: label, on: { click: start } });
  const box = h(doc, 'div', { class: 'picture-box' }, [choice('拍照', () => ctx.pictureImg((path) => addImg(path))), choice('本地', () => ctx.localImg((path) => addImg(path)))]);
  const panel = h(doc, 'div', { class: 'picture-mask hidden', role: 'presentation' }, [box]);
  const dialog = modalDialog(ctx.platform, panel, box, { label: PANEL_NAME, backCloses: true });
  // Any tap on the panel hides it a moment later; nothing under it scrolls or reacts.
  panel.addEventListener('click', () => ctx.clock.setTimeout(maskClose, PANEL_HIDE_MS));
  for (const type of ['touchstart', 'touchmove'] as const) panel.addEventListener(type, (e) => e.preventDefault(), { passive: false });
  doc.body.append(panel);

  function maskClose(): void {
    panel.classList.add('hidden');
    shown = false;
    dialog.close();
  }

  function open(): void {
    ctx.closeKeyboard();
    panel.classList.remove('hidden');
    shown = true;
    dialog.open();
  }

  function uploadWaitWin(): void {
    ctx.platform.ui.showWaiting({ text: UPLOAD_WAITING });
  }

  function stopWaiting(): void {
    ctx.platform.ui.closeWaiting();
  }

  const failed = () => ctx.alertNative(UPLOAD_FAILED);

  function addImg(path: string): void {
    const held = options.held?.();
    if (held && (held.sources.includes(path) || held.copies.includes(path))) return ctx.toast(ALREADY_ADDED);
    uploadWaitWin();
    ctx.platform.files.resolve(
      path,
      (file) => {
        if (file.size <= SIZE_LIMIT) return uploadImg(path, path);
        const copy = compressedPath(path);
        if (held?.copies.includes(copy)) {
          stopWaiting();
          return ctx.toast(ALREADY_ADDED);
        }
        ctx.platform.files.compressImage(
          { src: path, dst: copy, ...COMPRESSION, overwrite: true },
          () => uploadImg(path, copy),
          () => {
            stopWaiting();
            failed();
          },
        );
      },
      () => {
        stopWaiting();
        failed();
      },
    );
  }

  function uploadImg(path: string, uploadPath: string): void {
    if (options.closeWaiting === 'onStart') stopWaiting();
    ctx.platform.files.readAsDataURL(
      uploadPath,
      (dataUrl) => {
        const data = {
          account: ctx.store.getItem('card') ?? '',
          category: options.category,
          type: extensionOf(uploadPath),
          data: dataUrl.slice(dataUrl.indexOf(',') + 1),
          isBlob: 0,
        };
        ctx.orvi(
          'file',
          'upload',
          (answer) => {
            if (options.closeWaiting === 'onAnswer') stopWaiting();
            if (answer.code === 0) failed();
            else if (answer.code === 1) options.onUploaded(answer.obj, path, uploadPath);
          },
          data,
          'POST',
          { showsMsg: true, onNoAnswer: stopWaiting },
        );
      },
      () => {
        stopWaiting();
        failed();
      },
    );
  }

  return {
    open,
    get shown() {
      return shown;
    },
    maskClose,
    back() {
      if (!shown) return;
      maskClose();
      return STAY;
    },
  };
}

export interface OnePictureOptions {
  category: UploadCategory;
  closeWaiting: PictureUploadOptions['closeWaiting'];
  /** The button the member taps to choose the picture. */
  area: HTMLElement;
  /** Where the picture shows, hidden while there is none. */
  picture: HTMLImageElement;
  /** What the area shows until there is a picture. */
  sign: HTMLElement;
}

export interface OnePicture {
  /** The picture's address, without the display suffix; "" while there is none. */
  readonly address: string;
  /** Show a picture, uploaded or stored, in place of the sign. */
  show(address: string): void;
}

/**
 * The one picture of an editor (the avatar, a project's picture, a team
 * member's photo): a tap on its area opens the picture source panel, the
 * uploaded picture takes the sign's place, and the back key hides a shown
 * panel before anything else.
 */
export function onePicture(ctx: Ctx, options: OnePictureOptions): OnePicture {
  let address = '';
  const show = (shown: string) => {
    address = shown;
    options.picture.src = displayAddress(shown, ctx.clock.now());
    options.picture.classList.remove('hidden');
    options.sign.classList.add('hidden');
  };
  const picker = pictureUpload(ctx, { category: options.category, closeWaiting: options.closeWaiting, onUploaded: show });
  options.area.addEventListener('click', () => picker.open());
  ctx.setBackHook(() => picker.back());
  return {
    get address() {
      return address;
    },
    show,
  };
}
