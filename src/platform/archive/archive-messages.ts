// The archive engine's failures as the user reads them (format errors, shown through `tr`).

export const cannotOpen = 'Bu çizgi roman arşivi açılamadı.';
export const cannotRead = 'Bu çizgi roman arşivi okunamadı. Parola korumalı olabilir.';
export const noPicturesInArchive = 'Bu çizgi roman arşivinde görsel bulunamadı.';
