import {
  type RemoteConfigRepository,
  RemoteConfigRepositoryImpl,
} from '../data/repositories/remote-config-repository-impl.js';
import { logger } from '../utils/logger.js';

/** The kinds of sharing panel the remote configuration can ask for, with their remote texts. */
export enum SharingPanelType {
  nativeSharing = 'native_share_and_favorites',
  customSocialsSharing = 'custom_sharing_panel',
}

const memberNames: Record<SharingPanelType, string> = {
  [SharingPanelType.nativeSharing]: 'nativeSharing',
  [SharingPanelType.customSocialsSharing]: 'customSocialsSharing',
};

/** Which sharing panel the remote configuration asks for; settled once, when the holder is created. */
export class SharingPanelTypeBloc {
  sharingPanelType: SharingPanelType = SharingPanelType.customSocialsSharing;

  constructor(private readonly _repository: RemoteConfigRepository = new RemoteConfigRepositoryImpl()) {
    this.fetchRemoteConfigSharingType();
  }

  fetchRemoteConfigSharingType(): void {
    this._repository.getSharingPanelParams().fold({
      data: (value) => {
        const member = Object.values(SharingPanelType).find((type) => type === value);
        logger.i(`Sharing Panel Type: ${member ? `SharingPanelType.${memberNames[member]}` : 'null'}`);
        this.sharingPanelType = member ?? SharingPanelType.customSocialsSharing;
      },
      error: () => {
        this.sharingPanelType = SharingPanelType.customSocialsSharing;
        logger.e('Error fetching data from remote config');
      },
    });
  }
}
