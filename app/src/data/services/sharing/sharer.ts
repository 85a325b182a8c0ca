import { platform } from '../../../platform/platform.js';
import { SocialEntity, socialEntitiesByNumber } from './social-entity.js';

const getAvailableForSharing = 'getAvailableForSharing';

/** The client of the app's own share plug-in. */
export const Sharer = {
  /**
   * The share targets installed on the device, in the plug-in's order. Null entries are dropped; anything
   * else that is not a known target number fails the whole call.
   */
  async getAppAvailableForSharing(): Promise<SocialEntity[]> {
    const answer = await platform().sharePluginChannel.invokeMethod(getAvailableForSharing, {
      sharing_type: 1,
    });
    if (!Array.isArray(answer)) throw new TypeError(`${getAvailableForSharing} answered ${typeof answer}`);
    return answer
      .filter((element: unknown) => element !== null && element !== undefined)
      .map((element: unknown) => {
        const entity = Number.isInteger(element) ? socialEntitiesByNumber[element as number] : undefined;
        if (entity === undefined) throw new RangeError(`${String(element)} is not a share target number`);
        return entity;
      });
  },
};

export { SocialEntity };
