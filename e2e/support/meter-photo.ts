import type { Page } from '@playwright/test';

export interface MeterPhoto {
  width: number;
  height: number;
  /** JPEG quality, 0 to 1, as the browser's encoder takes it. */
  quality: number;
  /** The meter's reading, drawn on its digit wheels. */
  reading?: string;
  /** EXIF orientation to mark the JPEG with (6: the camera was turned a quarter to the right). */
  orientation?: number;
}

/**
 * A real JPEG of a meter on a wall, drawn and encoded by the browser: a camera's size and
 * sensor noise, so that its bytes and the legibility of its digits and small print are like a
 * phone's picture of a meter.
 */
export async function meterPhoto(page: Page, photo: MeterPhoto): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, quality, reading }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const u = Math.min(width, height) / 1000;
    const wall = g.createLinearGradient(0, 0, width, height);
    wall.addColorStop(0, '#b9ad98');
    wall.addColorStop(1, '#8a7f6d');
    g.fillStyle = wall;
    g.fillRect(0, 0, width, height);
    // The wall's plaster: stains and grain at every scale, which a smaller picture keeps in part.
    let r = 88172645;
    const random = () => {
      r ^= r << 13;
      r ^= r >>> 17;
      r ^= r << 5;
      return (r >>> 0) / 4294967296;
    };
    for (let i = 0; i < 40000; i++) {
      const size = (1 + 60 * random() ** 3) * u;
      g.fillStyle = `hsla(${30 + 20 * random()}, 20%, ${30 + 50 * random()}%, ${0.05 + 0.25 * random()})`;
      g.beginPath();
      g.ellipse(
        random() * width,
        random() * height,
        size,
        size * (0.3 + random()),
        6 * random(),
        0,
        2 * Math.PI,
      );
      g.fill();
    }
    // The meter's case, its window and the digit wheels.
    const cx = width / 2;
    const cy = height / 2;
    g.fillStyle = '#3d4146';
    g.beginPath();
    g.roundRect(cx - 380 * u, cy - 420 * u, 760 * u, 840 * u, 40 * u);
    g.fill();
    g.fillStyle = '#e9e6dc';
    g.fillRect(cx - 320 * u, cy - 360 * u, 640 * u, 560 * u);
    const digits = reading ?? '042738';
    const wheel = 84 * u;
    for (const [i, digit] of [...digits].entries()) {
      const x = cx - (digits.length * wheel) / 2 + i * wheel;
      g.fillStyle = i === digits.length - 1 ? '#b3261e' : '#141414';
      g.fillRect(x + 4 * u, cy - 260 * u, wheel - 8 * u, 130 * u);
      g.fillStyle = '#f4f4f4';
      g.font = `bold ${100 * u}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(digit, x + wheel / 2, cy - 195 * u);
    }
    g.fillStyle = '#1e1e1e';
    g.font = `${26 * u}px sans-serif`;
    g.fillText('kWh', cx + 270 * u, cy - 300 * u);
    g.font = `${20 * u}px sans-serif`;
    for (const [i, line] of [
      'No 824040   230 V   10(60) A   50 Hz',
      'Class 1   1000 imp/kWh   IEC 62053-21',
      'Made 2019   Seal 7731-0448',
    ].entries())
      g.fillText(line, cx, cy - 40 * u + i * 40 * u);
    g.fillStyle = '#c9c9c9';
    g.beginPath();
    g.arc(cx, cy + 130 * u, 28 * u, 0, 2 * Math.PI);
    g.fill();
    g.strokeStyle = '#222';
    g.lineWidth = 30 * u;
    g.beginPath();
    g.moveTo(cx - 200 * u, cy + 420 * u);
    g.bezierCurveTo(cx - 220 * u, cy + 700 * u, cx - 500 * u, cy + 600 * u, 0, height);
    g.stroke();
    // A camera's sensor noise, in every channel.
    const image = g.getImageData(0, 0, width, height);
    const px = image.data;
    let x = 2463534242;
    for (let i = 0; i < px.length; i += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      const n = ((x >>> 0) % 9) - 4;
      px[i] += n;
      px[i + 1] += n;
      px[i + 2] += (n * 5) >> 2;
    }
    g.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, photo);
  const jpeg = Buffer.from(base64, 'base64');
  return photo.orientation === undefined ? jpeg : withOrientation(jpeg, photo.orientation);
}

/** The JPEG with an EXIF segment naming its orientation, right after its start marker. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01],
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
}

/** The width and height a JPEG's frame header states. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`no JPEG marker at ${at}`);
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}
