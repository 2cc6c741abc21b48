/**
 * A talk code as people read it: two groups joined by "-" (`k3n-9x2q`), so
 * that it is read out and typed in two short pieces. Typed with or without
 * the "-", it joins the same talk.
 */
export function groupedCode(code: string): string {
  if (code.length < 6) return code;
  const half = Math.floor(code.length / 2);
  return `${code.slice(0, half)}-${code.slice(half)}`;
}
