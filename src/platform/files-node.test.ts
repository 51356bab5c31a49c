import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { fileSystemCases } from './file-system-cases';
import { SerialFileSystem } from './files';
import { NodeFileSystem } from './files-node';

const root = mkdtempSync(join(tmpdir(), 'tvq-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

fileSystemCases(new SerialFileSystem(new NodeFileSystem(root)), '/temp/files-node-test');
