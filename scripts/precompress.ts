import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Text the server sends as it is on disk: worth compressing once at build time. */
const TEXT = /\.(js|mjs|css|html|json|svg|txt|webmanifest|xml)$/;
/** Below this the headers outweigh what compression saves. */
const SMALLEST = 512;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, at the
 * strongest settings (this runs once per build, not per request). The server picks the copy the
 * browser's Accept-Encoding allows.
 */
export function precompress(dir: string): { files: number; bytes: number; brotli: number } {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      if (!TEXT.test(name)) continue;
      const data = readFileSync(path);
      if (data.length < SMALLEST) continue;
      const br = brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      });
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      totals.files++;
      totals.bytes += data.length;
      totals.brotli += br.length;
    }
  };
  walk(dir);
  return totals;
}
