import type { BridgeCall } from "../bridge";

/** Reads a stream of server-sent events whose data lines are JSON bridge calls, until it ends. */
export async function readEventStream(
  response: Response,
  onCall: (call: BridgeCall) => void,
): Promise<void> {
  if (!response.body) return;
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffered += value;
    let end: number;
    while ((end = buffered.indexOf("\n\n")) >= 0) {
      const event = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      const data = event
        .split("\n")
        .filter((line) => line.startsWith("data: "))
        .map((line) => line.slice(6))
        .join("\n");
      if (data) onCall(JSON.parse(data) as BridgeCall);
    }
  }
}
