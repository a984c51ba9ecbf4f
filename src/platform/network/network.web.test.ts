import { networkState } from "./network.web";

// A browser's window and navigator, as far as the monitor uses them.
function fakeBrowser(onLine: boolean) {
  const events = new EventTarget();
  const browser = { onLine };
  Object.assign(globalThis, { navigator: browser, window: events });
  return {
    go(online: boolean) {
      browser.onLine = online;
      events.dispatchEvent(new Event(online ? "online" : "offline"));
    },
  };
}

describe("the web network state", () => {
  const saved = { navigator: globalThis.navigator, window: (globalThis as { window?: unknown }).window };
  afterEach(() => {
    Object.assign(globalThis, saved);
  });

  it.each([
    [true, { connected: true, internetReachable: null }],
    [false, { connected: false, internetReachable: false }],
  ])("reads the browser's online flag %p without asking the network", async (onLine, expected) => {
    const fetch = jest.spyOn(globalThis, "fetch");
    fakeBrowser(onLine);
    expect(await networkState.current()).toEqual(expected);
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });

  it("reports each online and offline event until unsubscribed", () => {
    const browser = fakeBrowser(true);
    const seen: boolean[] = [];
    const stop = networkState.subscribe((snapshot) => seen.push(snapshot.connected));
    browser.go(false);
    browser.go(true);
    stop();
    browser.go(false);
    expect(seen).toEqual([false, true]);
  });
});
