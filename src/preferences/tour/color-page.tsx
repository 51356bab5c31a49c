import { _Page } from './tour-page';

/** The tour's third page: what colouring does to black-and-white pictures, and its models and mode. */
export function _ColorPage({ motion }: { motion: boolean }) {
  return <_Page title="Siyah beyazı renklendir" rows={[]} motion={motion} />;
}
