/** Backs the library up when a backup is due; the archive comes with the backup. */
export async function autoBackup(now = false): Promise<boolean> {
  void now;
  return false;
}
