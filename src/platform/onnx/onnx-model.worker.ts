/// <reference lib="webworker" />
/** One model per worker, one run at a time: a run takes all of the runtime's threads, so two would only slow each other. */

import { OpfsFileSystem } from '../files-opfs';
import { serveWorker, Transferring } from '../worker-link';
import type { OnnxJobs, OnnxWorkerStart } from './onnx-jobs';
import { OnnxSession } from './onnx-session';

// The runtime starts its own threads from the script that holds it, which is this one once bundled:
// those threads must not answer the handshake.
if (!self.name.startsWith('em-pthread')) {
  serveWorker<OnnxJobs, OnnxWorkerStart>(self, async ({ model, threads, runtime }) => {
    const bytes = typeof model === 'string' ? await new OpfsFileSystem().readBytes(model) : new Uint8Array(model);
    const session = await OnnxSession.open(bytes, { threads, runtime });
    return {
      run: async ({ inputs, output }) => {
        const values = (await session.run(inputs, [output])).get(output)!.data;
        return new Transferring(values, [values.buffer]);
      },
    };
  });
}
