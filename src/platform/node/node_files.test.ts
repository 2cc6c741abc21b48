/*
 * Runs the shared files contract against the Node platform's files port.
 */
import { describeFilesContract } from "../files_contract";
import { installNodePlatform } from "./install_node_platform";

describeFilesContract("NodeFiles", () => installNodePlatform().files);
