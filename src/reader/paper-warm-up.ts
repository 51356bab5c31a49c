// What the first reader after a start draws before its first page: the grain layer for the
// screen's pages, and with it a canvas of their size whose buffer is made. Made while the home
// screen is idle, the layer waits as the spare a closed reader leaves.
import type { Size } from '../base/geometry';
import type { Settings } from '../app/settings';
import { pageArea } from './book-bed';
import { pictureScale } from './page-renderer';
import { GrainLayer, grainPixels, spareLayer, type SpareLayer } from './paper-finish';
import { browserRaster, type Raster } from './raster';

export async function warmUpPaper(
  screen: Size,
  settings: Pick<Settings, 'mode' | 'spreadMode' | 'bookFilters' | 'pageStyle'>,
  ratio: number,
  raster: Raster = browserRaster,
  spare: SpareLayer = spareLayer,
): Promise<void> {
  // Scroll pages take their height from the book, and paper without grain has no layer.
  if (settings.mode === 'scroll' || settings.pageStyle.grain <= 0) return;
  const { spread, area } = pageArea(screen.width, screen.height, settings.spreadMode, settings.bookFilters);
  const size = spread ? { width: area.width / 2, height: area.height } : area;
  if (size.width < 1 || size.height < 1) return;
  const scale = pictureScale(size, ratio);
  const grain = await raster.fromPixels(grainPixels(), 192, 192);
  const layer = new GrainLayer(raster, spare);
  try {
    await layer.for(grain, Math.ceil(size.width * scale), Math.ceil(size.height * scale), scale);
  } finally {
    layer.release();
    grain.close();
  }
}
