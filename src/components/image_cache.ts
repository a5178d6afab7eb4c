import * as ex from "excalibur";
import { loadOnce } from "../platform/loads";
import { imageLoader, type SlicedImage, urlOf } from "./image_loader";

export type { SlicedImage } from "./image_loader";

/** The world's one image cache: the loader's pictures as the engine's image sources, one per path. */
class ImageCache {
  readonly #sources = new Map<string, Promise<ex.ImageSource>>();

  load(path: string): Promise<ex.ImageSource> {
    return loadOnce(this.#sources, path, async () => {
      const image = await imageLoader.image(path);
      const source = ex.ImageSource.fromHtmlImageElement(image);
      // Named after its file, as a source the engine loads itself is.
      Object.defineProperty(source, "path", { value: urlOf(path) });
      image.setAttribute("data-original-src", urlOf(path));
      return source;
    });
  }

  /** An image taller than a texture may be, cut into horizontal slices. */
  loadSliced(path: string): Promise<SlicedImage> {
    return imageLoader.sliced(path);
  }
}

export const imageCache = new ImageCache();
