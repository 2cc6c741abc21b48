/** The bundle of `entry`, a module path inside assets/export. */
export function engineBundle(root: string, entry: string): Promise<string>;
