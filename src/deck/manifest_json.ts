import { isLosslessNumber, parse } from "lossless-json";

/**
 * Parses JSON keeping every number's text (as a LosslessNumber), so that `2`
 * and `2.0` stay apart and no large integer is silently rounded. A repeated
 * key keeps its last value, as common JSON readers do.
 */
export function parseLossless(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** The JSON type of a parsed value, as failure messages name it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (isLosslessNumber(value)) return "number";
  return typeof value;
}

/** A losslessly parsed value as plain JSON values: numbers become doubles. */
export function toPlainJson(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toPlainJson(item)]));
  }
  return value;
}
