// Picking an avatar with the browser's file chooser and cropping it to a square (cropperjs),
// given back as JPEG bytes at quality 0.9.
import { h } from 'vue';
import type Cropper from 'cropperjs';
import { openDialog } from '@/app/core/notice/notice';

/**
 * Width and height in pixels of the exported square, however large the selection is on screen.
 */
const OUTPUT_SIZE = 400;
const JPEG_QUALITY = 0.9;
// The selection is locked to 1:1; the image can be moved and zoomed under it.
const TEMPLATE =
  '<cropper-canvas background style="height: 320px">' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" initial-aspect-ratio="1" initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/** One image from the file chooser; null when the user picks nothing. */
export function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.dataset.test = 'avatar-file';
    // Both outcomes end here, so the temporary input leaves the page whether or not a file was
    // picked.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Closing the chooser without a choice fires no `change`; without this listener the promise
    // would stay pending.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    // The listeners are attached before the chooser opens. Browsers may refuse to open it without
    // a recent user gesture, so `pickImage` should be called directly from a click handler.
    input.click();
  });
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  // Turns the callback of `toBlob` into a promise. A null blob means the canvas could not be
  // encoded and rejects, as does a failure to read the blob's bytes.
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('裁剪失败'));
        void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

/** The crop dialog "裁剪头像": the square's JPEG bytes, or null when cancelled. */
export async function cropToSquare(file: Blob): Promise<Uint8Array | null> {
  // Loaded with the first crop: the cropper's elements are not needed before.
  const { default: CropperClass } = await import('cropperjs');
  // The URL keeps the file's data reachable until it is revoked, so cancelling, success and a
  // failed export each run `finish`.
  const url = URL.createObjectURL(file);
  let cropper: Cropper | null = null;
  const finish = () => {
    // The optional call covers a cancel before the cropper was mounted. Clearing the variable
    // makes a later confirm find no selection and return.
    cropper?.destroy();
    cropper = null;
    URL.revokeObjectURL(url);
  };
  return new Promise((resolve, reject) => {
    const handle = openDialog({
      title: '裁剪头像',
      dismissible: false,
      content: () =>
        h('div', {
          class: 'avatar-cropper',
          style: 'width: 100%; min-height: 320px',
          // The cropper needs a real host element, so it is built only after mounting. Its image
          // is added by hand and is unknown to Vue's virtual tree.
          onVnodeMounted: (vnode: { el: unknown }) => {
            const host = vnode.el as HTMLElement;
            const img = new Image();
            img.src = url;
            img.alt = '';
            host.appendChild(img);
            cropper = new CropperClass(img, { container: host, template: TEMPLATE });
          },
        }),
      buttons: [
        { text: '取消', action: () => (finish(), resolve(null)) },
        {
          text: '确定',
          keepOpen: true,
          color: 'var(--van-primary-color)',
          action: () => {
            const selection = cropper?.getCropperSelection();
            // With no cropper or selection yet, the click does nothing and the dialog stays open
            // for another try.
            if (!selection) return;
            // The last `then` takes both handlers, so a failure in drawing the canvas or in
            // encoding it reaches the second one. That closes the dialog and rejects, so callers
            // must handle an error as well as the null of a cancel.
            void selection
              .$toCanvas({ width: OUTPUT_SIZE, height: OUTPUT_SIZE })
              .then(toJpeg)
              .then(
                (bytes) => {
                  handle.close();
                  finish();
                  resolve(bytes);
                },
                (e: unknown) => {
                  handle.close();
                  finish();
                  reject(e);
                },
              );
          },
        },
      ],
    });
  });
}
