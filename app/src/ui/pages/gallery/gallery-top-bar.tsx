import { useNavigator } from '../../../navigation/app-navigator.js';
import { Colors } from '../../../theme/timings.js';
import { Icons } from '../../widgets/icon/icon.js';
import { useOverlays } from '../../widgets/overlays/overlays.js';
import { RoundButton } from '../../widgets/round-button/round-button.js';
import { GalleryTexts } from './gallery-texts.js';
import { SettingsSheet } from './settings-sheet.js';
import './gallery-top-bar.css';

/** The transparent bar over the tabs with the settings button at its left. */
export function GalleryTopBar() {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const openSettings = () => {
    let removeBack: () => void = () => undefined;
    const close = overlays.show((closeSheet) => (
      <SettingsSheet
        onClose={() => {
          removeBack();
          closeSheet();
        }}
      />
    ));
    // Back (browser or Android) closes the sheet before it leaves the screen.
    removeBack = navigator.addOverlay(() => {
      removeBack();
      close();
    });
  };
  return (
    <div className="obx-gallery-top-bar">
      <RoundButton
        icon={Icons.settings}
        label={GalleryTexts.settings}
        backgroundColor={Colors.actionButton}
        onTap={openSettings}
      />
    </div>
  );
}
