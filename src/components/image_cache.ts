import * as ex from "excalibur";

/** Folder the world's image names are relative to. */
export const IMAGE_PREFIX = "assets/images/";

/** Tallest slice we hand to the GPU: many phones cannot hold a texture past 4096 pixels a side. */
export const MAX_TEXTURE_SIDE = 4096;

export interface ImageSlice {
  readonly source: ex.ImageSource;
  /** Top of the slice in the original image, in pixels. */
  readonly top: number;
  readonly height: number;
}

export interface SlicedImage {
  readonly width: number;
  readonly height: number;
  readonly slices: readonly ImageSlice[];
}

function urlOf(path: string): string {
  return `${import.meta.env.BASE_URL}${IMAGE_PREFIX}${path}`;
}

function decode(path: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = "async";
  image.src = urlOf(path);
  return image.decode().then(
    () => image,
    () => {
      throw new Error(`image ${IMAGE_PREFIX}${path} could not be loaded`);
    },
  );
}

async function slice(path: string, maxHeight: number): Promise<SlicedImage> {
  let image: HTMLImageElement | null = await decode(path);
  const { naturalWidth: width, naturalHeight: height } = image;
  const pending: Promise<ImageSlice>[] = [];
  for (let top = 0; top < height; top += maxHeight) {
    const h = Math.min(maxHeight, height - top);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = h;
    canvas.getContext("2d")?.drawImage(image, 0, top, width, h, 0, 0, width, h);
    const source = ex.ImageSource.fromHtmlCanvasElement(canvas);
    pending.push(
      source.ready.then(() => {
        // The slice now lives in the image source; the canvas copy can go.
        canvas.width = 0;
        canvas.height = 0;
        return { source, top, height: h };
      }),
    );
  }
  // Only the slices are kept: the full decoded picture is released here.
  image.src = "";
  image = null;
  return { width, height, slices: await Promise.all(pending) };
}

/** The world's one image cache: each path is fetched and decoded once, whoever asks first. */
class ImageCache {
  readonly #sources = new Map<string, Promise<ex.ImageSource>>();
  readonly #sliced = new Map<string, Promise<SlicedImage>>();

  load(path: string): Promise<ex.ImageSource> {
    let pending = this.#sources.get(path);
    if (!pending) {
      const source = new ex.ImageSource(urlOf(path));
      pending = source.load().then(() => source);
      this.#remember(this.#sources, path, pending);
    }
    return pending;
  }

  /** An image taller than a texture may be, cut into horizontal slices. */
  loadSliced(path: string, maxHeight = MAX_TEXTURE_SIDE): Promise<SlicedImage> {
    let pending = this.#sliced.get(path);
    if (!pending) {
      pending = slice(path, maxHeight);
      this.#remember(this.#sliced, path, pending);
    }
    return pending;
  }

  // A failed load is forgotten, so that a later attempt (a flaky network) can succeed.
  #remember<T>(map: Map<string, Promise<T>>, path: string, pending: Promise<T>) {
    map.set(path, pending);
    pending.catch(() => {
      if (map.get(path) === pending) map.delete(path);
    });
  }
}

export const imageCache = new ImageCache();
