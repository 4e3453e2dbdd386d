// A phone camera's photo for the tests and the bench: 12 megapixels (4,000 × 3,000, stored
// sideways), about 3 MB of JPEG with a camera's grain, and an EXIF orientation of 6, which says
// "turn it a quarter clockwise to show it". Drawn and encoded by the Chromium page it is given; the
// band along the stored top is red, so an upright copy has it along its right edge.

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;
/** The red band's depth, along the stored photo's top. */
export const BAND = 300;

/** The JPEG as a Chromium page encodes it, without EXIF. */
async function drawnJpeg(page) {
  const base64 = await page.evaluate(
    async ({ width, height, band }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      const sky = context.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#6b8fb5');
      sky.addColorStop(1, '#3c5a2e');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      // A sensor's grain, in tiles of a repeated pattern: what keeps a camera's JPEG near 3 MB.
      const tile = context.createImageData(500, 500);
      let seed = 7;
      for (let n = 0; n < tile.data.length; n += 4) {
        seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
        const grain = (seed % 60) - 30;
        tile.data[n] = 128 + grain;
        tile.data[n + 1] = 128 + grain;
        tile.data[n + 2] = 128 + grain;
        tile.data[n + 3] = 90;
      }
      const grain = new OffscreenCanvas(500, 500);
      grain.getContext('2d').putImageData(tile, 0, 0);
      for (let x = 0; x < width; x += 500)
        for (let y = 0; y < height; y += 500) context.drawImage(grain, x, y);
      context.fillStyle = '#e11d2e';
      context.fillRect(0, 0, width, band);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let n = 0; n < bytes.length; n += 0x8000)
        text += String.fromCharCode(...bytes.subarray(n, n + 0x8000));
      return btoa(text);
    },
    { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, band: BAND },
  );
  return Buffer.from(base64, 'base64');
}

/** `jpeg` with an EXIF segment right after its start that gives it `orientation`. */
export function withOrientation(jpeg, orientation) {
  const exif = Buffer.from([
    ...Buffer.from('Exif\0\0', 'latin1'),
    // Big-endian TIFF header, its first directory right after it.
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    // One entry: Orientation (0x0112), a SHORT, one value.
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    // No next directory.
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(exif.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, exif, jpeg.subarray(2)]);
}

/** The width and height a JPEG's frame header gives (as stored, before any EXIF turn). */
export function jpegSize(jpeg) {
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    // SOF0 to SOF15, but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('No frame header in the JPEG.');
}

/** The 12-megapixel photo, sideways with orientation 6, drawn in `page`. */
export async function bigPhoto(page) {
  return withOrientation(await drawnJpeg(page), 6);
}
