import { useTempRoot } from "./temp_root";

/** Vitest global setup: the whole run's temporary files live in one folder, removed at its end. */
export default function setup(): () => void {
  return useTempRoot();
}
