import { installPlatform } from "./platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import {
  connectivityMark,
  getConnectivity,
  recordRequestFailure,
  recordRequestSuccess,
  resetConnectivityForTests,
  startConnectivity,
  subscribeConnectivity,
} from "./connectivity";

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetConnectivityForTests();
});

const offline = { connected: false, internetReachable: false };
const online = { connected: true, internetReachable: true };

type Step = "platformOffline" | "platformOnline" | "success" | "failure";

function apply(step: Step): void {
  if (step === "platformOffline") fake.network.emit(offline);
  else if (step === "platformOnline") fake.network.emit(online);
  else if (step === "success") recordRequestSuccess();
  else recordRequestFailure();
}

const failures3: Step[] = ["failure", "failure", "failure"];

describe("connectivity state table", () => {
  it.each<[string, Step[], Step[], { online: boolean; degraded: boolean }]>([
    ["online → platform says offline", [], ["platformOffline"], { online: false, degraded: false }],
    ["online → third consecutive failure", [], failures3, { online: true, degraded: true }],
    ["online, degraded → request success", failures3, ["success"], { online: true, degraded: false }],
    ["offline → platform says online keeps degraded", ["platformOffline", ...failures3], ["platformOnline"], { online: true, degraded: true }],
    ["offline → request success", ["platformOffline"], ["success"], { online: true, degraded: false }],
    ["offline → third consecutive failure", ["platformOffline"], failures3, { online: false, degraded: true }],
    ["online, degraded → platform says offline clears degraded", failures3, ["platformOffline"], { online: false, degraded: false }],
    ["two failures and a success never degrade", [], ["failure", "failure", "success", "failure", "failure"], { online: true, degraded: false }],
  ])("%s", async (_name, setup, steps, expected) => {
    startConnectivity();
    await fake.clock.settle();
    setup.forEach(apply);
    steps.forEach(apply);
    expect(getConnectivity()).toMatchObject(expected);
  });

  it("counts failures afresh after coming back online", async () => {
    startConnectivity();
    await fake.clock.settle();
    apply("platformOffline");
    apply("failure");
    apply("failure");
    apply("platformOnline");
    apply("failure");
    expect(getConnectivity().degraded).toBe(false);
  });
});

describe("platform state", () => {
  it("starts online and not degraded before the platform answers", () => {
    fake.network.snapshot = offline;
    startConnectivity();
    expect(getConnectivity()).toEqual({ online: true, degraded: false, lastChangeAt: fake.clock.now() });
  });

  it.each([
    [{ connected: true, internetReachable: null }, true],
    [{ connected: true, internetReachable: false }, false],
    [{ connected: false, internetReachable: null }, false],
  ])("reads %j as online %s", async (snapshot, expected) => {
    fake.network.snapshot = snapshot;
    startConnectivity();
    await fake.clock.settle();
    expect(getConnectivity().online).toBe(expected);
  });

  it("keeps a change reported before the first answer over that older answer", async () => {
    fake.network.snapshot = offline;
    startConnectivity();
    fake.network.emit(online);
    await fake.clock.settle();
    expect(getConnectivity().online).toBe(true);
  });

  it("stays online when the first question fails, and watches only once", async () => {
    fake.network.failCurrent = new Error("no netinfo");
    startConnectivity();
    startConnectivity();
    await fake.clock.settle();
    expect(getConnectivity().online).toBe(true);
    expect(fake.network.listenerCount()).toBe(1);
  });

  it("reads an outcome against the network as it was when the request went out", async () => {
    startConnectivity();
    await fake.clock.settle();
    // Sent online, answered after the phone said it went offline: the phone is still offline.
    const beforeOffline = connectivityMark();
    apply("platformOffline");
    recordRequestSuccess(beforeOffline);
    expect(getConnectivity().online).toBe(false);
    // Sent while offline and answered: the platform was wrong, the backend answers.
    recordRequestSuccess(connectivityMark());
    expect(getConnectivity().online).toBe(true);

    // Failures of requests sent before the phone came back do not count towards degraded.
    apply("platformOffline");
    const whileOffline = connectivityMark();
    apply("platformOnline");
    for (let i = 0; i < 3; i += 1) recordRequestFailure(whileOffline);
    expect(getConnectivity()).toMatchObject({ online: true, degraded: false });
  });

  it("calls no listener and keeps lastChangeAt when the state repeats", async () => {
    startConnectivity();
    await fake.clock.settle();
    const listener = jest.fn();
    subscribeConnectivity(listener);
    await fake.clock.advance(5000);
    const before = getConnectivity();
    fake.network.emit(online);
    recordRequestSuccess();
    expect(listener).not.toHaveBeenCalled();
    expect(getConnectivity()).toBe(before);

    fake.network.emit(offline);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(getConnectivity().lastChangeAt).toBe(fake.clock.now());
  });

  it("calls listeners synchronously in order, and not after they unsubscribe", () => {
    const calls: string[] = [];
    const stopFirst = subscribeConnectivity(() => calls.push(`first:${getConnectivity().degraded}`));
    subscribeConnectivity(() => calls.push("second"));
    failures3.forEach(apply);
    expect(calls).toEqual(["first:true", "second"]);
    stopFirst();
    recordRequestSuccess();
    expect(calls).toEqual(["first:true", "second", "second"]);
  });
});
