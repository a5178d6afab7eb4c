/*
 * Starts the shared world without a canvas argument, leaving the promise unawaited.
 */
import { startWorld } from "./world";

void startWorld();
