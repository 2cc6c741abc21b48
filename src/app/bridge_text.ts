/** Whether a native call's answer is text with something in it: the home screen's flows act only on such. */
export function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}
