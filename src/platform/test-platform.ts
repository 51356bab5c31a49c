import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryCredentialStore } from './credentials';
import { NodeFileSystem } from './files-node';
import { installPlatform, type Platform } from './platform';

/** A fresh platform over a temporary folder, for Node tests; `dispose` removes the folder. */
export function tempPlatform(): Platform & { node: NodeFileSystem; memory: MemoryCredentialStore; dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'tvq-test-'));
  const node = new NodeFileSystem(root);
  const memory = new MemoryCredentialStore();
  const p = installPlatform(node, memory);
  return { ...p, node, memory, dispose: () => rmSync(root, { recursive: true, force: true, maxRetries: 5 }) };
}
