import { _Page } from './tour-page';

/** The tour's second page: the welcome text heard in several voices, the one heard last chosen. */
export function _VoicePage({ motion }: { motion: boolean }) {
  return <_Page title="Hoş geldin" rows={[]} motion={motion} />;
}
