/*
 * Drives the shared AnalyticsService with a backend and a debug printer that record into arrays.
 * Since both the service and Log are process-wide, each test starts from fresh settings and the
 * log is turned off at the end.
 */
import { AnalyticsService, type AnalyticsBackend } from "./analytics_service";
import { Log } from "./log";

describe("AnalyticsService", () => {
  const service = AnalyticsService.instance;
  const sent: string[] = [];
  const printed: string[] = [];
  const recording: AnalyticsBackend = { logEvent: async (name) => void sent.push(name) };

  beforeEach(() => {
    // The arrays are emptied in place because the recording closures hold on to these same
    // objects.
    sent.length = 0;
    printed.length = 0;
    service.setBackend(recording);
    service.setDebugPrint((l) => printed.push(l));
  });
  afterAll(() => Log.init("OFF"));

  it("is one shared instance", () => {
    expect(AnalyticsService.instance).toBe(service);
  });

  it("sends named events and the standard begin_checkout, printing the debug line only when fine records show", async () => {
    Log.init("OFF", { print: () => {} });
    await service.setLogEvent("AdmobBuilder_load");
    // At OFF the FINE level does not pass the threshold, so no debug line appears, yet the event
    // is still sent.
    expect(printed).toEqual([]);
    Log.init("FINE", { print: () => {} });
    await service.setLogEvent("AdmobBuilder_onClicked");
    await service.logBeginCheckout();
    expect(sent).toEqual(["AdmobBuilder_load", "AdmobBuilder_onClicked", "begin_checkout"]);
    expect(printed).toEqual(["Analytics:setLogEvent:AdmobBuilder_onClicked"]);
  });

  it("swallows a failing backend with a warning", async () => {
    const lines: string[] = [];
    Log.init("WARNING", { print: (l) => lines.push(l) });
    service.setBackend({ logEvent: async () => Promise.reject(new Error("offline")) });
    await expect(service.setLogEvent("x")).resolves.toBeUndefined();
    // The printed line starts with a time and a caller that vary, so only its end is compared.
    expect(lines.some((l) => l.endsWith("analytics event x failed: offline"))).toBe(true);
  });
});
