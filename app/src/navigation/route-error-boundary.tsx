import { Component, type ReactNode } from 'react';
import { ErrorTexts } from '../ui/widgets/info-bar/info-bar.js';
import './route-error-boundary.css';

/**
 * Keeps a page's rendering failure to its own route: the page shows the failure text with a way back, the
 * routes below keep their state, and React reports the error as one the framework caught (non-fatal).
 */
export class RouteErrorBoundary extends Component<
  { children: ReactNode; onBack: () => void; canGoBack: boolean },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // The error itself reaches the root's onCaughtError hook, which reports it.
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="obx-route-error" role="alert">
        <p>{ErrorTexts.other}</p>
        {this.props.canGoBack ? (
          <button type="button" className="obx-route-error__back" onClick={this.props.onBack}>
            Back
          </button>
        ) : null}
      </div>
    );
  }
}
