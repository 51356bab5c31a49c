/**
 * A layout worker: lays sections of a book out with its own canvas measurer, which measures as
 * the page's does, since both draw with the same fonts of the same browser. Not named
 * "*.worker.ts": the text engine it runs is typed against the page's canvas, so it is checked
 * with the page's code.
 */
import { PageStyle } from '../../app/page-style';
import { serveWorker, Transferring } from '../../platform/worker-link';
import { encodePlan } from '../layout-cache';
import { parsedBook } from '../parsed-book';
import { TextSource } from '../text-source';
import type { LayoutJobs } from './layout-jobs';

import type { PortLike } from '../../platform/worker-link';

serveWorker<LayoutJobs>(self as unknown as PortLike, () => ({
  layOut: async ({ blocks, lang, size, style }) => {
    const plan = encodePlan(await new TextSource(parsedBook('', blocks, lang)).planFor(size, new PageStyle(style)));
    return new Transferring(plan, [plan.buffer]);
  },
}));
