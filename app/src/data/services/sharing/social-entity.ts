/** Share targets as the share plug-in numbers them: the number is the position in this list. */
export enum SocialEntity {
  more = 'more',
  messages = 'messages',
  instagram = 'instagram',
  whatsapp = 'whatsapp',
  snapchat = 'snapchat',
  telegram = 'telegram',
  messenger = 'messenger',
  facebook = 'facebook',
  tiktok = 'tiktok',
  twitter = 'twitter',
  shareAsGif = 'shareAsGif',
  saveAsGif = 'saveAsGif',
  save = 'save',
  copy = 'copy',
  copyLink = 'copyLink',
}

export const socialEntitiesByNumber: readonly SocialEntity[] = Object.values(SocialEntity);
