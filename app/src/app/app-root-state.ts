import { AnalyticsUserProperties } from '../analytics/analytics-user-properties.js';
import { AppSessionBloc } from '../blocs/app-session-bloc.js';
import { FirebasePushNotificationsService } from '../data/services/notifications/firebase-push-notifications-service.js';
import { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import type { AppLifecycleState, Lifecycle } from '../platform/ports/lifecycle.js';

/**
 * What the application root does for the whole run: it owns the analytics session and follows the
 * application lifecycle. The session state holder lives for the process and is not ended by `dispose`.
 */
export class AppRootState {
  private _sessionBloc: AppSessionBloc | undefined;
  private _stopLifecycle: (() => void) | undefined;

  constructor(private readonly _lifecycle: Lifecycle) {}

  get sessionBloc(): AppSessionBloc {
    if (!this._sessionBloc) throw new Error('AppRootState.sessionBloc was read before initialisation');
    return this._sessionBloc;
  }

  initState(): void {
    this._sessionBloc = new AppSessionBloc(new SharedPrefs());
    // Not awaited: the first screen does not wait for the session bookkeeping.
    void this._sessionBloc._init();
    // Not awaited either: in a browser the permission is only asked for at the user's next tap.
    void FirebasePushNotificationsService.instance.init((status) =>
      AnalyticsUserProperties.setPushPermissionStatus(status === 'authorized'),
    );
    this._stopLifecycle = this._lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        void this.sessionBloc.onSessionResumed();
        break;
      case 'paused':
        this.sessionBloc.onSessionPaused();
        break;
      case 'detached':
        this.sessionBloc.dispose();
        break;
      case 'inactive':
      case 'hidden':
        break;
      default: {
        const unreachable: never = state;
        throw new Error(`Unknown lifecycle state ${String(unreachable)}`);
      }
    }
  }

  dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
  }
}
