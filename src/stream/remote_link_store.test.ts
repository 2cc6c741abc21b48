/*
 * Runs RemoteLinkStore through real JSON in the files of a Node platform that is installed before
 * each test. A link goes in under its presenting endpoint and is looked up by the same endpoint.
 * The store's queue of changes is static and outlives a test, so each test awaits its changes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node/install_node_platform";
import { RemoteLinkStore } from "./remote_link_store";

const endpoint = (n: number) => `ws://127.0.0.1:8740/ws/present/token-${n}`;
const link = (n: number) => `http://127.0.0.1:8740/r/remote-${n}`;

beforeEach(() => {
  installNodePlatform();
});

describe("RemoteLinkStore", () => {
  it("finds the newest link of a stream, none after its end, and keeps five streams", async () => {
    expect(await RemoteLinkStore.find(endpoint(1))).toBeNull();
    await RemoteLinkStore.remember(endpoint(1), link(1));
    await RemoteLinkStore.remember(endpoint(1), link(2));
    expect(await RemoteLinkStore.find(endpoint(1))).toBe(link(2));
    // Stream 1 and these five make six. A new entry goes in front and the list is cut to five, so
    // stream 1 falls off the end.
    for (let n = 2; n <= 6; n += 1) await RemoteLinkStore.remember(endpoint(n), link(n));
    expect(await RemoteLinkStore.find(endpoint(1))).toBeNull();
    expect(await RemoteLinkStore.find(endpoint(6))).toBe(link(6));
    await RemoteLinkStore.forget(endpoint(6));
    expect(await RemoteLinkStore.find(endpoint(6))).toBeNull();
    expect(await RemoteLinkStore.find(endpoint(5))).toBe(link(5));
  });

  it("never lets a talk's end come before its link, however the two were started", async () => {
    const remembered = RemoteLinkStore.remember(endpoint(1), link(1));
    const forgotten = RemoteLinkStore.forget(endpoint(1));
    // Both calls are started before either is awaited. The store queues them, so the removal reads
    // a file that already holds the link.
    await Promise.all([remembered, forgotten]);
    expect(await RemoteLinkStore.find(endpoint(1))).toBeNull();
  });

  it("names a stream in the file by a digest, never by its streaming token", async () => {
    const { files } = installNodePlatform();
    await RemoteLinkStore.remember(endpoint(1), link(1));
    const text = await files.readText(await RemoteLinkStore._file());
    expect(text).toContain(link(1));
    // The link ends in remote-1, so token-1 could only have come from the endpoint.
    expect(text).not.toContain("token-1");
  });
});
