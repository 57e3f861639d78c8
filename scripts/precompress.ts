/** Writes the compressed twins of the build's text files, which the queue server sends as they are. */
import { join } from 'node:path';
import { precompressFiles } from '../server/precompressFiles.ts';

const count = precompressFiles(join(process.cwd(), 'dist'));
console.log(`Precompressed ${count} files in dist/ (.br, .gz)`);
