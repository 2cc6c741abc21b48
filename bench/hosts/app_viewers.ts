// Viewers on one viewer host as the audience screen has them (the app's own
// audience model and client, reconnecting by themselves), for what viewers
// see through the faults. Arguments: the balancer's address, talk code, count.
import { AudienceModel } from "../../src/audience/audience_model";
import { NodeWebSockets } from "../../src/platform/node/node_web_sockets";
import { installNodePlatform } from "../../src/platform/node/install_node_platform";
import { WebViewsDouble } from "../../src/platform/test_doubles/web_view_double";
import type { FromAppViewers, ToAppViewers } from "./messages";

const [balancer, code, count] = [process.argv[2], process.argv[3], Number(process.argv[4])];
installNodePlatform({
  sockets: new NodeWebSockets(),
  webViews: new WebViewsDouble(),
  systemUi: {
    immersiveSticky: async () => {},
    edgeToEdge: async () => {},
    keepScreenOn: async () => {},
  },
});
const models = Array.from(
  { length: count },
  () => new AudienceModel(`ws://${balancer}/ws/watch/${code}`, code),
);
for (const model of models) model.open();

const answer = (message: FromAppViewers) => process.send!(message);
process.on("message", (message: ToAppViewers) => {
  if (message.type !== "look") return;
  answer({
    type: "seen",
    viewers: models.map((model) => {
      const { slides, current, live } = model.getSnapshot();
      return { slides: slides.length, current, live, line: model.stageLine };
    }),
  });
});
process.once("disconnect", () => {
  for (const model of models) model.close();
  process.exit(0);
});
answer({ type: "started", count });
