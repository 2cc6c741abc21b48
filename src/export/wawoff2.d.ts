// The WOFF2 encoder the font tests make their WOFF2 files with.
declare module "wawoff2" {
  export function compress(sfnt: Uint8Array): Promise<Uint8Array>;
}
