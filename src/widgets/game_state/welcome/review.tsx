import { useContainerRef } from "../../../state";
import { theme } from "../../../theme";
import { sfx } from "../../widget_config/sound";
import { borderShape, green } from "../../widget_config/style";
import { openUrl } from "../../widget_config/url";

/** Settings row: the store page, at any time. */
export function ReviewRequest() {
  const ref = useContainerRef();
  const onGo = async () => {
    sfx(null, "tap", ref);
    await openUrl();
  };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <span style={theme.displayMedium}>REVIEW</span>
      <button
        type="button"
        onClick={() => void onGo()}
        style={{
          ...borderShape,
          ...theme.displaySmall,
          border: "none",
          padding: "10px 16px",
          background: green,
        }}
      >
        GO
      </button>
    </div>
  );
}
