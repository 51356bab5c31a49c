/// <reference lib="webworker" />
/** The clone worker: both converter models, started by the cloner at its first job. */

import { OpfsFileSystem } from '../../platform/files-opfs';
import { OnnxSession } from '../../platform/onnx/onnx-session';
import { _cloneMain } from './clone-work';

// The runtime starts its own threads from this script once bundled: those must not answer the handshake.
if (!self.name.startsWith('em-pthread')) _cloneMain(self, new OpfsFileSystem(), (bytes) => OnnxSession.open(bytes, { threads: 2 }));
