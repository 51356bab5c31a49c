// The comic readers' failures as the user reads them (format errors, shown through `tr`).

export { cannotOpen, cannotRead, noPicturesInArchive } from '../../platform/archive/archive-messages';
export const noPictures = 'Bu dosyada görsel bulunamadı.';
export const unreadablePicture = 'Bu sayfanın görseli okunamadı.';
