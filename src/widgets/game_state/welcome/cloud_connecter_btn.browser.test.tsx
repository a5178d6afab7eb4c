import { Preferences } from "@capacitor/preferences";
import { afterEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { loadingIndicator } from "../../../platform/loading_indicator";
import { setServices } from "../../../services";
import { createEmbeddedServices } from "../../../services/embedded";
import { ContainerScope } from "../../../state";
import { linkCloud } from "./cloud_connecter_btn";

// Only this file's device store: the other files' run beside it in the same origin.
afterEach(async () => {
  loadingIndicator.dismiss();
  await Preferences.clear();
});

it("closes the loading indicator and stays on the page when linking fails", async () => {
  await Preferences.clear();
  // Nobody is signed in on this device, so linking cannot start.
  const services = createEmbeddedServices({ baseUrl: "" });
  await services.app.initialize();
  setServices(services);
  const shown: (string | null)[] = [];
  const original = loadingIndicator.show;
  loadingIndicator.show = (text) => {
    shown.push(text);
    original(text);
  };
  try {
    const linking = linkCloud(new ContainerScope());
    await page.getByRole("button", { name: "YES" }).click();
    await linking;
  } finally {
    loadingIndicator.show = original;
    services.dispose();
  }
  expect(shown).toEqual(["waiting..."]);
  expect(loadingIndicator.status).toBeNull();
  // A restart would have reloaded the page and ended this test.
  expect(document.querySelector("[data-notice-host]")).toBeNull();
});
