import { HOST_CONFIG_ELEMENT_ID, type HostConfig } from "../src/protocol/host_protocol";

/** The built index.html with the host's settings written into its head as a JSON script element. */
export function withHostConfig(indexHtml: string, config: HostConfig): string {
  const json = JSON.stringify(config).replaceAll("<", "\\u003c");
  const element = `<script type="application/json" id="${HOST_CONFIG_ELEMENT_ID}">${json}</script>`;
  const at = indexHtml.search(/<\/head>/i);
  return at < 0 ? element + indexHtml : indexHtml.slice(0, at) + element + indexHtml.slice(at);
}
