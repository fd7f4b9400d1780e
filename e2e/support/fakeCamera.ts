import { renameSync, writeFileSync } from 'node:fs';

import { create } from 'qrcode';

const width = 640;
const height = 480;
const frames = 3;
// Video levels of Y'CbCr: 16 is black, 235 white; 128 is no colour.
const black = 16;
const white = 235;
const noColour = 128;

/**
 * Writes a Y4M video (raw 4:2:0 frames) for Chromium's fake camera, which plays it in a loop:
 * the QR code of `text` drawn black on white with a wide white margin, or an empty white
 * picture when `text` is null. The file is replaced by a rename, so a camera that has it open
 * keeps filming the old picture until it is opened again.
 */
export function writeCameraVideo(file: string, text: string | null): void {
  const luma = new Uint8Array(width * height).fill(white);
  if (text !== null) drawQr(luma, text);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(noColour);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(`${file}.next`, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  renameSync(`${file}.next`, file);
}

function drawQr(luma: Uint8Array, text: string): void {
  const { size, data } = create(text, { errorCorrectionLevel: 'L' }).modules;
  // Four modules of quiet zone on each side, as scanners expect.
  const scale = Math.floor(Math.min(width, height) / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      if (!data[row * size + column]) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * width + left + column * scale;
        luma.fill(black, start, start + scale);
      }
    }
  }
}
