/*
 * Checks the list of services against the channel contract and checks how start-up walks such a
 * list. The first group uses the real services: what each one registers must match what it
 * declares, and together they must cover the messages pages send. The second group passes small
 * fake services to the start-up functions and reads the order of calls from a shared array. Both
 * take their dependencies from a booted test process, with the ready sequence run only where
 * registration needs it.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, CHANNEL_NAMES, type ChannelName } from "../channels.ts";
import type { IpcRegistry } from "../ipc.ts";
import { initBackgroundServices, runStep } from "../startup/services.ts";
import { bootMain, started } from "../testing/boot-main.ts";
import { DESKTOP_SERVICES } from "./index.ts";
import { defineService, depsFor, type DesktopService, type LifecycleStep } from "./service.ts";

/** A door that only notes which channels a service registers. */
function notingIpc(): { ipc: IpcRegistry; registered: string[] } {
  const registered: string[] = [];
  // One function stands in for both ways of registering, so a test sees which channels were
  // registered but not whether as a listener or as a handler.
  const note = (channel: string) => void registered.push(channel);
  return { ipc: { on: note, handle: note } as unknown as IpcRegistry, registered };
}

/**
 * Leaves the ready sequence unrun, so the tests below start the background stage or run a step
 * themselves, with their own list.
 */
function depsBeforeReady() {
  return started(bootMain()).serviceDeps();
}

/** The deps of a started process; a service registers during ready, when the session takes its rules. */
async function depsOfStartedProcess() {
  const booted = bootMain();
  await booted.ready();
  return started(booted).serviceDeps();
}

describe("each service", () => {
  it.each(DESKTOP_SERVICES.map((service) => [service.name, service] as const))("%s registers exactly the channels it declares", async (_name, service) => {
    const { ipc, registered } = notingIpc();
    // Goes through depsFor as start-up does, so a service that reads a dependency it did not
    // declare finds it undefined here too.
    service.register(ipc, depsFor(service, await depsOfStartedProcess()));
    // Sorted copies make the order irrelevant, yet duplicates still count: a channel registered
    // twice makes the lists differ.
    expect([...registered].sort()).toEqual([...service.channels].sort());
  });

  it("owns channels no other service owns, each one a page's message the main process handles", () => {
    const owned = DESKTOP_SERVICES.flatMap((service) => service.channels);
    // A set drops repeats, so equal sizes mean that no channel appears twice, within one service
    // or across two.
    expect(new Set(owned).size).toBe(owned.length);
    for (const channel of owned) expect(CHANNELS[channel].kind, channel).not.toBe("event");
    expect(new Set(DESKTOP_SERVICES.map((service) => service.name)).size).toBe(DESKTOP_SERVICES.length);
  });

  // A message whose service is still to come has no owner until it lands; none is waiting now.
  const EXPECTED_UNOWNED: readonly ChannelName[] = [];

  it("together own every page-to-shell message of the contract once, but those still expected without an owner", () => {
    const owners = (channel: ChannelName) => DESKTOP_SERVICES.filter((service) => service.channels.includes(channel)).map((s) => s.name);
    const pageToShell = CHANNEL_NAMES.filter((channel) => CHANNELS[channel].kind !== "event");
    const unowned = pageToShell.filter((channel) => owners(channel).length === 0);
    // Both sides are filtered from the same list, so they share its order. With nothing expected,
    // any channel without an owner fails the test and is named in the difference.
    expect(unowned).toEqual(pageToShell.filter((channel) => EXPECTED_UNOWNED.includes(channel)));
    // Catches a leftover entry: a channel removed from the contract would otherwise stay in the
    // expected list unnoticed.
    for (const channel of EXPECTED_UNOWNED) expect(CHANNEL_NAMES, `${channel} is no longer in the contract`).toContain(channel);
  });

  it("has its channels on the program's door once the ready sequence has run", async () => {
    const booted = bootMain();
    await booted.ready();
    const { ipc } = started(booted).shell;
    // This direction finds a declared channel that start-up never registered; the loop further
    // down finds a registered one that no service declares.
    for (const channel of DESKTOP_SERVICES.flatMap((service) => service.channels)) expect(ipc.isRegistered(channel), channel).toBe(true);
    // Whatever is registered has an owner among the services.
    const owned = new Set<string>(DESKTOP_SERVICES.flatMap((service) => service.channels));
    for (const channel of CHANNEL_NAMES) if (ipc.isRegistered(channel)) expect(owned.has(channel), channel).toBe(true);
  });
});

describe("lifecycle steps", () => {
  const STEPS: LifecycleStep[] = ["ready", "suspend", "resume", "unlock", "focus", "willQuit"];

  function fakeList(calls: string[]): DesktopService[] {
    const make = (name: string, stage: DesktopService["stage"]): DesktopService => {
      const service: DesktopService = { name, stage, channels: [], uses: [], register: () => void calls.push(`${name} register`) };
      // Gives the fake every optional step, each noting its own name, so a test can remove one to
      // see how a gap is handled.
      for (const step of STEPS) service[step] = () => void calls.push(`${name} ${step}`);
      return service;
    };
    // One shell service ahead of two background ones lets a test tell filtering by stage from
    // running through the whole list.
    return [make("a", "shell"), make("b", "background"), make("c", "background")];
  }

  it("background start: the stage's services register, then every service's ready step runs, in list order", () => {
    const calls: string[] = [];
    initBackgroundServices(depsBeforeReady(), fakeList(calls));
    // "a" belongs to the shell stage, so it is not registered here, but its ready step still runs,
    // and only after both registrations.
    expect(calls).toEqual(["b register", "c register", "a ready", "b ready", "c ready"]);
  });

  it("power events run their step through every service in list order", () => {
    const calls: string[] = [];
    const deps = depsBeforeReady();
    initBackgroundServices(deps, fakeList(calls));
    // Drops the register and ready entries. The array is emptied in place because the fakes hold a
    // reference to this same one.
    calls.length = 0;
    const power = deps.runtime.power as unknown as { emit(event: string): void };
    power.emit("suspend");
    power.emit("resume");
    // The event and the step have different names: "unlock-screen" runs the step called "unlock".
    power.emit("unlock-screen");
    expect(calls).toEqual(["a suspend", "b suspend", "c suspend", "a resume", "b resume", "c resume", "a unlock", "b unlock", "c unlock"]);
  });

  it("hand each service only the dependencies it declares, at registration and at every step", () => {
    const seen: string[][] = [];
    const note = (deps: object) => void seen.push(Object.keys(deps).sort());
    // The same recorder serves as registration and as the resume step, so each call adds one
    // sorted list of the dependency names it received.
    const service = defineService({ name: "probe", stage: "background", channels: [], uses: ["log", "timers"], register: (_ipc, deps) => note(deps), resume: note });
    const deps = depsBeforeReady();
    initBackgroundServices(deps, [service]);
    (deps.runtime.power as unknown as { emit(event: string): void }).emit("resume");
    // Two entries, the first from registration and the second from resume. The probe has no ready
    // step, so nothing is noted between them.
    expect(seen).toEqual([
      ["log", "timers"],
      ["log", "timers"],
    ]);
  });

  it("a service without a step is passed over", () => {
    const calls: string[] = [];
    const list = fakeList(calls);
    delete list[1]!.willQuit;
    // Calls the step runner directly, with no registration before it, so the array holds quit
    // entries alone.
    runStep(list, "willQuit", depsBeforeReady());
    expect(calls).toEqual(["a willQuit", "c willQuit"]);
  });
});
