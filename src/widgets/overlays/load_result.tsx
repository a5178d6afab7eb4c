import { LoadingResult, type LoadResult } from "../../load/loading_result";
import { exitApp } from "../../platform/app_control";
import { texts } from "../../texts";
import { theme } from "../../theme";
import { SPLASH_COLOR } from "../splash_screen";
import { borderShape, red } from "../widget_config/style";
import { openUrl } from "../widget_config/url";
import { noticePanel, noticeTitle } from "./notice_panel_style";

function messageOf(result: LoadResult): string {
  switch (result[0]) {
    case LoadingResult.update: {
      const { localVersion, storeVersion } = result[1];
      return texts.loadResult.update(localVersion, storeVersion);
    }
    case LoadingResult.notice:
      return result[1];
    default:
      return texts.loadResult.error;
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
        }}
      >
        <h1 style={noticeTitle}>{texts.notice}</h1>
        <p style={messageStyle}>{messageOf(result)}</p>
        {detail && (
          <p data-testid="load-result-detail" style={detailStyle}>
            {detail}
          </p>
        )}
        <button type="button" onClick={onPress} style={{ ...textButton, ...theme.displayLarge, color: red }}>
          {isUpdate ? texts.loadResult.updateButton : texts.loadResult.exitButton}
        </button>
      </div>
    </div>
  );
}

// On a short screen the message scrolls between the title and the button, which stay in sight.
const messageStyle = {
  ...theme.displayMedium,
  lineHeight: 1.3,
  whiteSpace: "pre-wrap",
  margin: 0,
  minHeight: 0,
  overflowY: "auto",
} as const;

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
