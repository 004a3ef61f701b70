/** Writes a brotli copy beside each text file of a build in `dir`; resolves to how many. */
export function precompress(dir: string): Promise<number>;
