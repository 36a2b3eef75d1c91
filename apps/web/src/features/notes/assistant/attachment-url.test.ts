/*
 * Checks that requests for attachment addresses are shared, expire and recover from failure. Every
 * test builds its own map and a clock that moves when told, so the page-wide map and real time
 * play no part.
 */
import { describe, expect, it, vi } from "vitest";
import { ATTACHMENT_URL_TTL_MS, cachedAttachmentUrl, type CachedUrl } from "./attachment-url.ts";

describe("cachedAttachmentUrl", () => {
  const setUp = () => {
    const cache = new Map<string, CachedUrl>();
    let now = 1_000_000;
    const options = { cache, now: () => now };
    return { options, advance: (ms: number) => (now += ms) };
  };

  it("shares one request per id, pending or done", async () => {
    const { options } = setUp();
    const getUrl = vi.fn(async (id: string) => `https://storage.test/${id}`);
    // The second call starts while the first is still pending, so it must find the entry stored
    // before the address arrived.
    const [a, b] = await Promise.all([cachedAttachmentUrl("x", getUrl, options), cachedAttachmentUrl("x", getUrl, options)]);
    expect(await cachedAttachmentUrl("x", getUrl, options)).toBe(a);
    expect([a, b]).toEqual(["https://storage.test/x", "https://storage.test/x"]);
    await cachedAttachmentUrl("y", getUrl, options);
    expect(getUrl.mock.calls.map(([id]) => id)).toEqual(["x", "y"]);
  });

  it("asks again once an address has outlived its reuse", async () => {
    const { options, advance } = setUp();
    let n = 0;
    const getUrl = vi.fn(async () => `u${++n}`);
    expect(await cachedAttachmentUrl("x", getUrl, options)).toBe("u1");
    // The entry is now 239,999 ms old and still reused; one more millisecond makes it 240,000,
    // which is no longer below the limit.
    advance(ATTACHMENT_URL_TTL_MS - 1);
    expect(await cachedAttachmentUrl("x", getUrl, options)).toBe("u1");
    advance(1);
    expect(await cachedAttachmentUrl("x", getUrl, options)).toBe("u2");
  });

  it("drops a failed request, so the next use asks again", async () => {
    const { options } = setUp();
    // One failure and one success are queued, so "ok" can come only from a second request.
    const getUrl = vi.fn().mockRejectedValueOnce(new Error("503")).mockResolvedValueOnce("ok");
    await expect(cachedAttachmentUrl("x", getUrl, options)).rejects.toThrow("503");
    expect(await cachedAttachmentUrl("x", getUrl, options)).toBe("ok");
  });
});
