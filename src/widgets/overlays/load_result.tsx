import { LoadingResult, type LoadResult } from "../../load/loading_result";
import { exitApp } from "../../platform/app_control";
import { theme } from "../../theme";
import { SPLASH_COLOR } from "../splash_screen";
import { borderShape, red } from "../widget_config/style";
import { openUrl } from "../widget_config/url";
import { noticePanel, noticeTitle } from "./notice_panel_style";

const ERROR_TEXT = "We encountered an unexpected issue. Please give it another try ";

function messageOf(result: LoadResult): string {
  switch (result[0]) {
    case LoadingResult.update: {
      const { localVersion, storeVersion } = result[1];
      return (
        "Welcome to Zimbarra!\n\n\nWe have released a new version of the app.\n\n\n" +
        "so please click the button below to install it!\n\n\nYour version:" +
        localVersion +
        "\n\n\nUpdate version:" +
        storeVersion +
        "\n\n\nIf the update message doesn't appear in the store, please try again in a few minutes."
      );
    }
    case LoadingResult.notice:
      return result[1];
    default:
      return ERROR_TEXT;
  }
}

/** The final screen of a start-up that did not end well: only the store page or leaving the app. */
export function LoadResultWidget({ result, detail }: { result: LoadResult; detail?: string }) {
  const isUpdate = result[0] === LoadingResult.update;
  const onPress = () => void (isUpdate ? openUrl() : exitApp());
  return (
    <div
      data-testid="load-result"
      style={{
        position: "absolute",
        inset: 0,
        boxSizing: "border-box",
        padding: "100px 10px",
        background: SPLASH_COLOR,
        display: "flex",
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          ...noticePanel,
          overflowY: "auto",
        }}
      >
        <h1 style={noticeTitle}>NOTICE</h1>
        <p style={{ ...theme.displayMedium, lineHeight: 1.3, whiteSpace: "pre-wrap", margin: 0 }}>
          {messageOf(result)}
        </p>
        {detail && (
          <p data-testid="load-result-detail" style={detailStyle}>
            {detail}
          </p>
        )}
        <button type="button" onClick={onPress} style={{ ...textButton, ...theme.displayLarge, color: red }}>
          {isUpdate ? "UPDATE" : "EXIT"}
        </button>
      </div>
    </div>
  );
}

// Setting names are long words: they wrap anywhere rather than run off the card.
const detailStyle = {
  ...theme.displaySmall,
  fontSize: 10,
  lineHeight: 1.6,
  margin: 0,
  alignSelf: "stretch",
  overflowWrap: "anywhere",
} as const;

const textButton = {
  ...borderShape,
  border: "none",
  background: "transparent",
  padding: "8px 12px",
  cursor: "pointer",
} as const;
