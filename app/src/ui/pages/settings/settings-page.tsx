/*
 * Renders the settings sheet as rows whose taps each log an analytics event before starting their
 * action. The actions go out through platform services, the mail helper and the two image blocs.
 * Most are asynchronous and not awaited by the click handlers, so their rejections end in the
 * shared failure logger instead of going uncaught. Erasing data takes two steps, a row tap that
 * opens a confirmation and the dialog's action that starts the deletions. The only local state is
 * the tap count, which the version line uses to reach the developer page.
 */
import { useEffect, useState } from 'react';
import { SettingsAnalytics } from '../../../analytics/settings-analytics.js';
import { OriginalImagesBloc } from '../../../blocs/original-images-bloc.js';
import { ResultImagesBloc } from '../../../blocs/result-images-bloc.js';
import { SettingsBloc } from '../../../blocs/settings-bloc.js';
import { config } from '../../../config.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { platform } from '../../../platform/platform.js';
import { Colors } from '../../../theme/timings.js';
import { logger } from '../../../utils/logger.js';
import { UriUtils } from '../../../utils/uri-utils.js';
import { useBloc } from '../../bloc-context.js';
import { useStream } from '../../use-stream.js';
import { ConfirmDialog } from '../../widgets/dialogs/confirm-dialog.js';
import { Icon, Icons } from '../../widgets/icon/icon.js';
import { InfoBar } from '../../widgets/info-bar/info-bar.js';
import { useOverlays } from '../../widgets/overlays/overlays.js';
import { RoundButton } from '../../widgets/round-button/round-button.js';
import './settings-page.css';

/**
 * The line breaks inside the delete message are part of the text handed to the dialog. The section
 * title and the row for copying the ID use separate strings from the notices shown afterwards, so
 * each can change alone.
 */
export const SettingsTexts = {
  title: 'Settings',
  support: 'Support',
  contactSupport: 'Contact Support',
  copyMyId: 'Copy My ID',
  about: 'About',
  terms: 'Terms of Service',
  privacy: 'Privacy Notice',
  guidelines: 'Community Guidelines',
  deleteAll: 'Delete All My Data',
  versionPrefix: 'App Version ',
  idCopied: 'ID Copied',
  deleteMessage: 'Delete all your data\nincluding Photos and\nFavorites from the app?',
  deleteAction: 'Delete',
  dataDeleted: 'Data Deleted',
} as const;

/** Taps on the version line that open the developer page: the seventh one. */
const developerTaps = 7;

/**
 * One row of the menu, a real button so that it takes focus and keyboard presses without extra
 * code. With danger left out the row is white and gets only the base class, because the empty
 * second class name is filtered out before joining.
 */
function MenuItem({
  text,
  icon,
  danger = false,
  onTap,
}: {
  text: string;
  icon: string;
  danger?: boolean;
  onTap: () => void;
}) {
  // The same colour goes to the button's style and to the icon, so the text and the picture cannot
  // drift apart.
  const color = danger ? Colors.danger : Colors.white;
  return (
    <button
      type="button"
      className={['obx-settings__item', danger ? 'obx-settings__item--danger' : ''].filter(Boolean).join(' ')}
      style={{ color }}
      onClick={onTap}
    >
      <span>{text}</span>
      <Icon src={icon} color={color} size={24} />
    </button>
  );
}

/**
 * Takes the action's name first and returns the handler for catch, so failed('copy id') logs "copy
 * id failed" with the error. The handler does not rethrow, so the promise after catch settles
 * normally and callers may drop it.
 */
const failed = (what: string) => (error: unknown) => logger.w(`${what} failed`, error);

/**
 * The settings sheet's content: support, the legal pages, deleting all data and the version line, whose
 * seventh tap opens the developer page. Made anew each time the sheet opens, so the tap count starts at 0.
 */
export function SettingsPage({ onClose }: { onClose: () => void }) {
  const bloc = useBloc(SettingsBloc);
  const originalImagesBloc = useBloc(OriginalImagesBloc);
  const resultsBloc = useBloc(ResultImagesBloc);
  const overlays = useOverlays();
  const navigator = useNavigator();
  // Undefined until the bloc's stream delivers a version; the version line then shows its prefix
  // followed by nothing.
  const appVersion = useStream(bloc.appVersion, undefined);
  const [taps, setTaps] = useState(0);
  // The empty dependency list ties the event to the sheet being mounted, not to each render, so
  // counting version taps does not log it again.
  useEffect(() => SettingsAnalytics.logSettingsScreenOpen(), []);

  // The failure is already handled here, which is why the three legal rows can discard the
  // returned promise with void.
  const openPage = (url: string) => platform().launcher.openInBrowser(url).catch(failed('open page'));

  // Handles no errors itself: a rejection from the user lookup or the clipboard passes to the
  // catch in the row's tap handler, which logs it.
  const copyId = async () => {
    const user = await platform().authProvider.currentUser();
    // Without a signed-in user there is no ID to copy, so the tap ends with neither a clipboard
    // write nor a notice.
    if (!user) return;
    // The write is awaited so that the notice appears only once the ID is on the clipboard; a
    // rejected write skips it.
    await platform().clipboard.writeText(user.uid);
    void InfoBar.showSnackBar(overlays, SettingsTexts.idCopied);
  };

  // Only opens the question. Nothing is deleted until the dialog's action runs, and dismissing the
  // dialog leaves the data alone.
  const deleteAllData = () =>
    ConfirmDialog.showActionDialog(overlays, {
      message: SettingsTexts.deleteMessage,
      actionText: SettingsTexts.deleteAction,
      actionButtonTextColor: Colors.danger,
      onAction: (dialog) => {
        // The confirmation has its own event, apart from the one logged when the row is tapped, so
        // opened and confirmed requests can be told apart.
        SettingsAnalytics.logEraseMyDataConfirmTap();
        // Not awaited: the notice shows at once while the deletions finish.
        originalImagesBloc.deleteAllImages().catch(failed('delete photos'));
        // Both deletions start without waiting for each other and each has its own handler, so a
        // rejection in one neither stops the other nor hides which one failed.
        resultsBloc.deleteAllImages().catch(failed('delete favourites'));
        dialog.close();
        void InfoBar.showSnackBar(overlays, SettingsTexts.dataDeleted);
      },
    });

  // The count held is that of earlier taps. Taps one to six see 0 to 5, which are below 6, and
  // only raise the count; the seventh sees 6 and falls through to open the page.
  const onVersionTap = () => {
    if (taps < developerTaps - 1) {
      setTaps(taps + 1);
      return;
    }
    // Starts the count afresh, so if this component stays mounted a further visit again takes
    // seven taps.
    setTaps(0);
    // The sheet lies above every route, so it closes to let the developer page show.
    onClose();
    void navigator.push(RouteNames.devConfig);
  };

  return (
    <section className="obx-settings" aria-labelledby="obx-settings-title">
      <header className="obx-settings__bar">
        <RoundButton
          className="obx-settings__close"
          icon={Icons.arrowDown}
          label="Close"
          backgroundColor="var(--obx-button)"
          plain
          onTap={onClose}
        />
        <h2 id="obx-settings-title" className="obx-settings__title">
          {SettingsTexts.title}
        </h2>
      </header>
      <div className="obx-settings__scroll">
        <h3 className="obx-settings__section">{SettingsTexts.support}</h3>
        <div className="obx-settings__items">
          <MenuItem
            text={SettingsTexts.contactSupport}
            icon={Icons.support}
            onTap={() => {
              // The event is logged before the mail app is asked for, so it counts the tap even
              // when opening the mail app fails.
              SettingsAnalytics.logContactSupportTap();
              UriUtils.openMailAppWithSupportEmail().catch(failed('open mail'));
            }}
          />
          <MenuItem
            text={SettingsTexts.copyMyId}
            icon={Icons.copy}
            onTap={() => {
              SettingsAnalytics.logCopyUserIdTap();
              copyId().catch(failed('copy id'));
            }}
          />
        </div>
        <h3 className="obx-settings__section">{SettingsTexts.about}</h3>
        <div className="obx-settings__items">
          <MenuItem
            text={SettingsTexts.terms}
            icon={Icons.arrowRight}
            onTap={() => {
              SettingsAnalytics.logTermsOfUseTap();
              void openPage(config.termsOfUseUrl);
            }}
          />
          <MenuItem
            text={SettingsTexts.privacy}
            icon={Icons.arrowRight}
            onTap={() => {
              SettingsAnalytics.logPrivacyPolicyTap();
              void openPage(config.privacyPolicyUrl);
            }}
          />
          <MenuItem
            text={SettingsTexts.guidelines}
            icon={Icons.arrowRight}
            onTap={() => {
              SettingsAnalytics.logCommunityGuidelinesTap();
              void openPage(config.communityGuidelinesUrl);
            }}
          />
          <MenuItem
            text={SettingsTexts.deleteAll}
            icon={Icons.delete}
            danger
            onTap={() => {
              SettingsAnalytics.logEraseMyDataTap();
              deleteAllData();
            }}
          />
        </div>
        {/* Hidden on purpose: seven taps open the developer page, and nothing tells the user so. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a hidden developer gesture, not a control */}
        <p className="obx-settings__version" onClick={onVersionTap}>
          {SettingsTexts.versionPrefix}
          {appVersion ?? ''}
        </p>
      </div>
    </section>
  );
}
