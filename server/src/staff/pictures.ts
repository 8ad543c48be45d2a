import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { Refusal } from '../plugins/errors.js';

/** Largest upload accepted, in bytes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** A picture must be at least this wide and high. */
export const MIN_PICTURE_SIDE = 64;
/** Stored pictures fit in a square of this side. */
export const PICTURE_SIDE = 512;
/** Most pixels decoded from one upload: a small file that decodes to a huge image is refused. */
const MAX_INPUT_PIXELS = 40_000_000;

export const PICTURE_TYPES = ['image/png', 'image/jpeg'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

/** A stored picture's name: what products refer to, and the address takes with ".png". */
export const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function looksLike(type: PictureType, bytes: Buffer): boolean {
  if (type === 'image/png') return bytes.subarray(0, 8).equals(PNG_SIGNATURE);
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const UNREADABLE = 'the picture cannot be read as PNG or JPEG';

/**
 * Checks an upload (the type it claims, its first bytes, that it decodes in
 * full, its size) and makes the stored form: turned upright, fitted into
 * 512 × 512 without enlarging, as PNG without metadata.
 */
export async function preparePicture(type: PictureType, bytes: Buffer): Promise<Buffer> {
  if (!looksLike(type, bytes)) throw new Refusal(400, UNREADABLE);
  let width: number | undefined;
  let height: number | undefined;
  let format: string | undefined;
  try {
    ({ width, height, format } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata());
  } catch {
    throw new Refusal(400, UNREADABLE);
  }
  if (format !== (type === 'image/png' ? 'png' : 'jpeg')) throw new Refusal(400, UNREADABLE);
  if (!width || !height || width < MIN_PICTURE_SIDE || height < MIN_PICTURE_SIDE) {
    throw new Refusal(400, `the picture is too small (at least ${MIN_PICTURE_SIDE} x ${MIN_PICTURE_SIDE})`);
  }
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 9 })
      .toBuffer();
  } catch {
    // A file whose header reads well but whose data is cut short or broken.
    throw new Refusal(400, UNREADABLE);
  }
}

/** Uploaded pictures, kept in the data folder and served beside the built-in ones under /images/. */
export class PictureStore {
  constructor(
    readonly dir: string,
    /** Built-in pictures, which products may also name. */
    private readonly builtInDir: string,
  ) {}

  /** Stores a prepared picture under a new random name and yields the name. */
  async save(png: Buffer): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `up-${randomBytes(12).toString('hex')}`;
    const file = path.join(this.dir, `${name}.png`);
    const partial = `${file}.${process.pid}.part`;
    await fs.writeFile(partial, png, { mode: 0o644 });
    await fs.rename(partial, file);
    return name;
  }

  /** True when a picture of that name is stored here or built in. */
  async has(name: string): Promise<boolean> {
    if (!PICTURE_NAME.test(name)) return false;
    for (const dir of [this.dir, this.builtInDir]) {
      try {
        await fs.access(path.join(dir, `${name}.png`));
        return true;
      } catch {
        // not in this folder
      }
    }
    return false;
  }
}
