// The talk service's command line: `npm run service -- --port 8740 ...`.
import { socketBaseFor } from "../src/stream/live_protocol";
import { isLoopbackOnly, startService, DEFAULTS } from "./server";
import { serviceConfig, USAGE } from "./service_config";

async function main(): Promise<void> {
  let options;
  try {
    options = serviceConfig(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const service = await startService(options);
  console.log(`Emberlin talk service at ${service.baseUrl}`);
  console.log(`Create a talk at ${service.baseUrl}/`);
  const published =
    options.publicBaseUrl !== undefined || !isLoopbackOnly(options.host ?? DEFAULTS.host);
  if (published && !options.adminKey) {
    console.warn("No admin key is set: talks cannot be created on a published service.");
  }
  if (socketBaseFor(service.baseUrl) === null) {
    console.warn("The app will not connect to this base URL: give an https --public-base-url.");
  }
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`The talk service could not start: ${(error as Error).message}`);
  process.exit(1);
});
