import { LoadWidget } from "./load/load_widget";
import { LoadingIndicatorHost } from "./platform/loading_indicator";

/** The app shell: one home page whose body is the loading gate, under the app-wide loading indicator. */
export function MyGame() {
  return (
    <div className="app" lang="en-US">
      <main className="home-page">
        <LoadWidget />
      </main>
      <LoadingIndicatorHost />
    </div>
  );
}
