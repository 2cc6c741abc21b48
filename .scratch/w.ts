/*
 * Posts "ok 1" to its parent; the type annotation makes it TypeScript rather than plain
 * JavaScript.
 */
import { parentPort } from "node:worker_threads";
const x: number = 1;
parentPort!.postMessage("ok " + x);
