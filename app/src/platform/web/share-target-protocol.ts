// What the service worker and the page agree on for pictures shared into the installed web app. Pure
// constants: the worker imports this module too.

/** The manifest's share_target action, relative to the app's scope. */
export const shareTargetAction = 'share-target';
/** The multipart field of the shared files. */
export const shareTargetFilesField = 'images';
/** The cache the worker keeps shared files in until the page has taken them. */
export const sharedFilesCache = 'ombrix-shared-files';
/** The query parameter the worker's redirect names the batch with. */
export const sharedBatchParam = 'shared';
/** Cache keys of a batch: `${sharedFilesPrefix}${batch}/${index}`. */
export const sharedFilesPrefix = '/shared-files/';
/** At most this many files of one share are kept; a share of more is cut, not refused. */
export const maxSharedFiles = 20;
