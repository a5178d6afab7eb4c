// The world's pictures, fetched and decoded without the engine: the start-up asks for them before the
// engine's code has arrived, and the engine wraps them once it has (image_cache.ts).

import { assets, IMAGE_FOLDER } from "../assets";
import { firstScreenShown } from "../load/first_screen";
import { loadOnce } from "../platform/loads";

/** Folder the world's image names are relative to. */
const IMAGE_PREFIX = IMAGE_FOLDER;

/** The world's largest picture, behind everything. */
export const BACKGROUND_PATH = assets.images.background;

/** Tallest slice we hand to the GPU: many phones cannot hold a texture past 4096 pixels a side. */
const MAX_TEXTURE_SIDE = 4096;

interface ImageSlice {
  /** The slice's pixels, cut from the decoded picture without encoding them again. */
  readonly bitmap: ImageBitmap;
  /** Top of the slice in the original image, in pixels. */
  readonly top: number;
  readonly height: number;
}

export interface SlicedImage {
  readonly width: number;
  readonly height: number;
  readonly slices: readonly ImageSlice[];
}

/** Address of a picture under the image folder, e.g. "player/normal.png". */
export function urlOf(path: string): string {
  return `${import.meta.env.BASE_URL}${IMAGE_PREFIX}${path}`;
}

async function slice(path: string, maxHeight: number): Promise<SlicedImage> {
  const failed = () => new Error(`image ${IMAGE_PREFIX}${path} could not be loaded`);
  const response = await fetch(urlOf(path), { credentials: "same-origin" }).catch(() => {
    throw failed();
  });
  if (!response.ok) throw failed();
  // Decoded off the main thread, then cut: each cut copies pixels, none is encoded or decoded again.
  const whole = await createImageBitmap(await response.blob()).catch(() => {
    throw failed();
  });
  const { width, height } = whole;
  const tops: number[] = [];
  for (let top = 0; top < height; top += maxHeight) tops.push(top);
  try {
    const slices = await Promise.all(
      tops.map(async (top) => {
        const h = Math.min(maxHeight, height - top);
        const bitmap = await createImageBitmap(whole, 0, top, width, h);
        // The engine reads a texture source's name and options as an image element carries them; a
        // bitmap has none of them, so it answers with the defaults.
        Object.assign(bitmap, {
          dataset: { originalSrc: `${path}@${top}` },
          getAttribute: () => null,
          removeAttribute: () => {},
        });
        return { bitmap, top, height: h };
      }),
    );
    return { width, height, slices };
  } finally {
    whole.close();
  }
}

/** Each path is fetched and decoded once, whoever asks first. */
class ImageLoader {
  readonly #images = new Map<string, Promise<HTMLImageElement>>();
  readonly #sliced = new Map<string, Promise<SlicedImage>>();

  /** The decoded picture; the element keeps it, so a disabled HTTP cache does not fetch it twice. */
  image(path: string): Promise<HTMLImageElement> {
    return loadOnce(this.#images, path, () => decoded(path));
  }

  /**
   * An image taller than a texture may be, cut into horizontal slices. The largest pictures, so during
   * a start-up they wait for the first screen.
   */
  sliced(path: string, maxHeight = MAX_TEXTURE_SIDE): Promise<SlicedImage> {
    return loadOnce(this.#sliced, path, () => firstScreenShown().then(() => slice(path, maxHeight)));
  }
}

async function decoded(path: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = urlOf(path);
  try {
    // Decoded off the main thread before the engine first draws it.
    await image.decode();
  } catch {
    throw new Error(`image ${IMAGE_PREFIX}${path} could not be loaded`);
  }
  return image;
}

export const imageLoader = new ImageLoader();
