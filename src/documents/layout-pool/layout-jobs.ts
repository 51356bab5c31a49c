import type { Size } from '../../base/geometry';
import type { PageStyleFields } from '../../app/page-style';
import type { Job } from '../../platform/worker-link';
import type { Block } from '../blocks';

/** One section of a book (the blocks between two page breaks) to lay out for a page size and style. */
export interface SectionJob {
  blocks: Block[];
  /** The book's language, for blocks that name none. */
  lang: string | null;
  size: Size;
  style: PageStyleFields;
}

/** A layout worker's one job: a section's pages, as `encodePlan` gives them, its block indices its own. */
export interface LayoutJobs {
  layOut: Job<SectionJob, Float64Array>;
}
