// Test support for the resource routes: the set-up most route tests share (a fresh server with two
// signed-in users, so every test can show one user never reaching the other's records) and the
// calls they make as one of them.
import { expect } from "vitest";
import type { z } from "zod";
import type { ServerSettings } from "./settings.ts";
import { type SignedInUser, type TestServer, createTestServer, signedInUser } from "./testing.ts";

export interface TwoUserServer {
  t: TestServer;
  ada: SignedInUser;
  bob: SignedInUser;
}

export async function serverWithTwoUsers(settings: Partial<ServerSettings> = {}): Promise<TwoUserServer> {
  const t = createTestServer({ settings });
  const ada = await signedInUser(t);
  const bob = await signedInUser(t);
  return { t, ada, bob };
}

/**
 * Calls the API as a user, a JSON body when one is given. Takes the server through a function
 * because a test file's server is made anew before each test.
 */
export function callerOf(server: () => TestServer) {
  return (user: SignedInUser, method: string, path: string, body?: unknown) =>
    server().request(path, { method, headers: user.headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
}

/** The answer's body parsed by its schema, once its status is the one expected (the body shows when it is not). */
export async function ok<T>(res: Promise<Response>, schema: z.ZodType<T>, status = 200): Promise<T> {
  const r = await res;
  const text = await r.text();
  expect(r.status, text).toBe(status);
  return schema.parse(JSON.parse(text));
}
