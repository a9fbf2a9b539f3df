// A screen that fails to draw (its code could not be loaded, say, after the app was updated under an
// open page) shows why and offers a reload, instead of taking the whole app off the page with it.
// Plain elements: it may stand where the theme's code is what failed to load.
import { Component, type ReactNode } from "react";
import { errorText } from "../../../util/util";
import { L10nContext } from "../l10n/l10n_context";
import "../l10n/shell_texts";

interface ScreenBoundaryState {
  error: unknown;
  failed: boolean;
}

export class ScreenBoundary extends Component<{ children: ReactNode }, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): ScreenBoundaryState {
    return { error, failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <L10nContext.Consumer>
        {(l10n) => (
          <div data-testid="screen-failed" role="alert" className="gb-failed">
            <p>{l10n.t("shell:screenFailed", { error: errorText(this.state.error) })}</p>
            <button type="button" className="gb-button" onClick={() => window.location.reload()}>
              {l10n.t("shell:reload")}
            </button>
          </div>
        )}
      </L10nContext.Consumer>
    );
  }
}
