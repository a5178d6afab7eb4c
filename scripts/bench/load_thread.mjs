// A worker thread's entry: worker threads do not take over the main thread's TypeScript loader.
import { register } from "tsx/esm/api";

register();
await import("./load_clients.ts");
