import type { ReactNode } from 'react';
import type { SheetHost, SheetOptions } from '../ui/sheet-host';

/**
 * Opens one of the library's sheets over the screen whose host is given; resolves with the sheet's
 * result once it has closed. The sheet reads the library screen's colours, so it is themed with it.
 */
export function showShelfSheet<T = unknown>(
  host: SheetHost,
  label: string,
  builder: (close: (result?: T) => void) => ReactNode,
  options: Omit<SheetOptions, 'label'> = {},
): Promise<T | undefined> {
  return host.show<T>(builder, { ...options, label });
}
