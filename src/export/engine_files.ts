import list from "../../assets/export/engine-files.json";

/** The engine's page, loaded from the staged engine directory. */
export const ENGINE_PAGE = list.page;

/** The fingerprint of every engine script, part of the staging marker. */
export const ENGINE_MANIFEST = list.manifest;

/** The engine's page, its scripts, then MANIFEST: each staged from "assets/export/" in this order. */
export const ENGINE_FILES: readonly string[] = [
  ENGINE_PAGE,
  ...list.scripts.map((script) => script.file),
  ENGINE_MANIFEST,
];
