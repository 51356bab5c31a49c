// The comic readers' failures as the user reads them (format errors, shown through `tr`).

export const cannotOpen = 'Bu çizgi roman arşivi açılamadı.';
export const cannotRead = 'Bu çizgi roman arşivi okunamadı. Parola korumalı olabilir.';
export const noPicturesInArchive = 'Bu çizgi roman arşivinde görsel bulunamadı.';
export const noPictures = 'Bu dosyada görsel bulunamadı.';
export const unreadablePicture = 'Bu sayfanın görseli okunamadı.';
