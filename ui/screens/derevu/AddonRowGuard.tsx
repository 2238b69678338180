import { Component, type ReactNode } from "react";
import { listItemPlace, type ListPosition } from "../../controls/listPlace.js";

interface GuardState {
  failed: boolean;
}

/**
 * Keeps one add-on row that can't be drawn (a damaged record) from taking the whole window with it:
 * the row is shown as an unknown add-on and the others stay as they are.
 */
export class AddonRowGuard extends Component<{ children: ReactNode; position?: ListPosition }, GuardState> {
  override state: GuardState = { failed: false };

  static getDerivedStateFromError(): GuardState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <li className="addon-row" aria-label="Unknown add-on" {...listItemPlace(this.props.position)}>
        <div className="addon-row__body">
          <div className="addon-row__title">Unknown add-on</div>
          <div className="addon-row__line">
            <span>This add-on's record can't be shown.</span>
          </div>
        </div>
      </li>
    );
  }
}
