import * as ex from "excalibur";
import { firstScreenShown } from "../load/first_screen";
import { imageLoader, type SlicedImage, urlOf } from "./image_loader";

export { IMAGE_PREFIX, type ImageSlice, MAX_TEXTURE_SIDE, type SlicedImage } from "./image_loader";

/** The world's one image cache: the loader's pictures as the engine's image sources, one per path. */
class ImageCache {
  readonly #sources = new Map<string, Promise<ex.ImageSource>>();

  load(path: string): Promise<ex.ImageSource> {
    let pending = this.#sources.get(path);
    if (!pending) {
      pending = imageLoader.image(path).then((image) => {
        const source = ex.ImageSource.fromHtmlImageElement(image);
        // Named after its file, as a source the engine loads itself is.
        Object.defineProperty(source, "path", { value: urlOf(path) });
        image.setAttribute("data-original-src", urlOf(path));
        return source;
      });
      this.#sources.set(path, pending);
      // A failed load is forgotten, so that a later attempt (a flaky network) can succeed.
      pending.catch(() => {
        if (this.#sources.get(path) === pending) this.#sources.delete(path);
      });
    }
    return pending;
  }

  /** An image taller than a texture may be, cut into horizontal slices; the largest, so after the first screen. */
  async loadSliced(path: string): Promise<SlicedImage> {
    await firstScreenShown();
    return imageLoader.sliced(path);
  }
}

export const imageCache = new ImageCache();
