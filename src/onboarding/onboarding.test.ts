import { makeProfile } from "../testing/records.fixtures";
import {
  ACCEPT_AGREEMENT,
  ADD_PLATE,
  applicationBody,
  applicationProblem,
  CHOOSE_MARKET,
  CHOOSE_VEHICLE,
  vehicleForMarket,
  documentStatus,
  initialForm,
  missingText,
  onboardingMode,
  readDocuments,
  readMarkets,
  requiredDocuments,
  uploadContentType,
  vehiclesFor,
  type ApplicationForm,
  type Market,
} from "./onboarding";

const TT: Market = { code: "TT", name: "Trinidad and Tobago", status: "LIVE", courierVehicles: ["CAR", "MOTORBIKE", "BICYCLE"], termsVersion: "2026-01", privacyVersion: "2026-01" };

const form = (overrides: Partial<ApplicationForm> = {}): ApplicationForm => ({
  marketCode: "TT",
  vehicleType: "MOTORBIKE",
  plate: "TCD 4821",
  color: "",
  agreementAccepted: true,
  agreementVersionOverride: null,
  ...overrides,
});

describe("onboardingMode", () => {
  it.each([
    ["needsProfile", null, "apply"],
    ["ready", "IN_REVIEW", "review"],
    ["ready", "SUSPENDED", "blocked"],
    ["ready", "DEACTIVATED", "blocked"],
    ["ready", "APPROVED", "documents"],
    ["ready", "PENDING_DOCUMENTS", "documents"],
    ["ready", "SOMETHING_NEW", "documents"],
    ["signedOut", null, null],
    ["loading", null, null],
  ] as const)("%s with a profile in %s is %s", (status, profileStatus, expected) => {
    expect(onboardingMode(status, profileStatus ? makeProfile({ status: profileStatus }) : null)).toBe(expected);
  });
});

describe("the application form", () => {
  it.each([
    ["no market and no agreement: only the market", form({ marketCode: "XX", agreementAccepted: false }), null, CHOOSE_MARKET],
    ["a car with a plate that is two letters once trimmed", form({ vehicleType: "CAR", plate: " AB " }), TT, ADD_PLATE],
    ["a scooter with no plate", form({ vehicleType: "SCOOTER", plate: "" }), { ...TT, courierVehicles: ["SCOOTER"] }, ADD_PLATE],
    ["a bicycle with no plate", form({ vehicleType: "BICYCLE", plate: "", agreementAccepted: true }), TT, null],
    ["the agreement not ticked", form({ agreementAccepted: false }), TT, ACCEPT_AGREEMENT],
    ["everything in order", form(), TT, null],
    ["a vehicle the market does not take", form({ vehicleType: "WALKING" }), TT, CHOOSE_VEHICLE],
    ["no vehicle", form({ vehicleType: "" }), TT, CHOOSE_VEHICLE],
  ])("%s", (_case, entered, market, expected) => {
    expect(applicationProblem(entered, market)).toBe(expected);
  });

  it.each([
    ["a bicycle sends no plate or colour", form({ vehicleType: "BICYCLE", plate: "ignored", color: "Blue" }), { vehiclePlate: null, vehicleColor: null }],
    ["a motorbike sends the trimmed plate and colour", form({ plate: "  TCD 4821 ", color: " Red " }), { vehiclePlate: "TCD 4821", vehicleColor: "Red" }],
    ["an empty colour is null", form({ color: "   " }), { vehiclePlate: "TCD 4821", vehicleColor: null }],
  ])("%s", (_case, entered, expected) => {
    expect(applicationBody(entered, TT)).toMatchObject(expected);
  });

  it("sends its fields in order, the market's agreement version, or the backend's newer one once refused", () => {
    expect(Object.keys(applicationBody(form(), TT))).toEqual(["marketCode", "vehicleType", "vehiclePlate", "vehicleColor", "agreementVersion", "acceptAgreement"]);
    expect(applicationBody(form(), TT)).toMatchObject({ agreementVersion: "2026-01", acceptAgreement: true });
    expect(applicationBody(form({ agreementVersionOverride: "2026-05" }), TT).agreementVersion).toBe("2026-05");
  });

  it("starts from the profile, else the home market and a motorbike", () => {
    expect(initialForm(null, "JM")).toMatchObject({ marketCode: "JM", vehicleType: "MOTORBIKE", plate: "", color: "", agreementAccepted: false });
    expect(initialForm(makeProfile({ marketCode: "BB", vehicleType: "CAR", vehiclePlate: null }), "JM")).toMatchObject({ marketCode: "BB", vehicleType: "CAR", plate: "" });
    expect(initialForm(null, null).marketCode).toBeNull();
  });
});

describe("markets and vehicles", () => {
  it("offers only live and pilot markets and skips items it cannot read", () => {
    const markets = readMarkets({
      items: [
        { code: "TT", name: "Trinidad and Tobago", status: "LIVE", courierVehicles: ["CAR", 7], legal: { termsVersion: "2026-01" } },
        { code: "GY", name: "Guyana", status: "COMING_SOON", courierVehicles: ["CAR"], legal: { termsVersion: "2026-03" } },
        { code: "BB", name: "Barbados", status: "PILOT" },
        { name: "no code", status: "LIVE" },
        "junk",
      ],
    });
    expect(markets).toEqual([
      { code: "TT", name: "Trinidad and Tobago", status: "LIVE", courierVehicles: ["CAR"], termsVersion: "2026-01", privacyVersion: null },
      { code: "BB", name: "Barbados", status: "PILOT", courierVehicles: [], termsVersion: null, privacyVersion: null },
    ]);
    expect(readMarkets(undefined)).toEqual([]);
  });

  it("keeps every LIVE or PILOT market in the order received, legal versions or not", () => {
    const legal = { termsVersion: "t1", privacyVersion: "p1" };
    const body = {
      items: [
        { code: "BB", name: "Barbados", status: "PILOT", legal },
        { code: "GY", name: "Guyana", status: "COMING_SOON", legal },
        { code: "TT", name: "Trinidad and Tobago", status: "LIVE", legal },
        { code: "JM", name: "Jamaica", status: "LIVE", legal: { termsVersion: "t1", privacyVersion: "" } },
        { code: "LC", status: "PILOT" },
        { code: 5, name: "Odd", status: "LIVE", legal },
        null,
      ],
    };
    const open = { courierVehicles: [], termsVersion: "t1", privacyVersion: "p1" };
    expect(readMarkets(body)).toEqual([
      { ...open, code: "BB", name: "Barbados", status: "PILOT" },
      { ...open, code: "TT", name: "Trinidad and Tobago", status: "LIVE" },
      { ...open, code: "JM", name: "Jamaica", status: "LIVE", privacyVersion: null },
      { ...open, code: "LC", name: "LC", status: "PILOT", termsVersion: null, privacyVersion: null },
    ]);
  });

  it.each([[{ items: "nope" }], [null], ["text"], [{ items: [1, "two", []] }]])("reads %p as no markets", (body) => {
    expect(readMarkets(body)).toEqual([]);
  });

  it("sends an empty agreement version for a market that names none", () => {
    const [unnamed] = readMarkets({ items: [{ code: "JM", name: "Jamaica", status: "LIVE", courierVehicles: ["CAR"], legal: { termsVersion: "" } }] });
    expect(applicationBody({ ...initialForm(null, "JM"), vehicleType: "CAR", plate: "PBX 1234", agreementAccepted: true }, unnamed).agreementVersion).toBe("");
  });

  it("lists the five vehicles in order, or the chosen market's only", () => {
    expect(vehiclesFor(null).map((v) => v.label)).toEqual(["Car", "Motorbike", "Scooter", "Bicycle", "On foot"]);
    expect(vehiclesFor({ ...TT, courierVehicles: ["BICYCLE", "CAR"] }).map((v) => v.code)).toEqual(["CAR", "BICYCLE"]);
  });
});

describe("documents", () => {
  const item = (kind: string, status: string, createdAt: string, reviewNote?: string) => ({ kind, status, createdAt, reviewNote: reviewNote ?? null });

  it.each([
    ["nothing sent", [], "Not added", "muted"],
    ["approved", [item("national_id", "APPROVED", "2026-01-01T00:00:00.000Z")], "Approved", "success"],
    ["waiting", [item("national_id", "PENDING", "2026-01-01T00:00:00.000Z")], "Added · in review", "muted"],
    [
      "two uploads, the newer rejected as blurred",
      [item("national_id", "REJECTED", "2026-02-01T00:00:00.000Z", "Blurred"), item("national_id", "APPROVED", "2026-01-01T00:00:00.000Z")],
      "Needs a new photo: Blurred",
      "danger",
    ],
    ["another kind only", [item("police_record", "APPROVED", "2026-01-01T00:00:00.000Z")], "Not added", "muted"],
  ])("reads %s", (_case, items, text, tone) => {
    expect(documentStatus(items, "national_id")).toEqual({ text, tone });
  });

  it("takes the documents list over the profile's, shows only known kinds, in this app's order", () => {
    const profile = makeProfile({ requiredDocuments: ["police_record", "national_id", "selfie"], missingDocuments: ["police_record"] });
    const fromProfile = requiredDocuments(null, profile);
    expect(fromProfile.kinds.map((k) => k.kind)).toEqual(["national_id", "police_record"]);
    expect(fromProfile.missingCount).toBe(1);
    const loaded = readDocuments({ required: ["drivers_license"], missing: [], items: [{ kind: "drivers_license", status: "APPROVED", createdAt: "x" }, null] });
    expect(requiredDocuments(loaded, profile)).toMatchObject({ kinds: [{ label: "Driver’s licence" }], missingCount: 0 });
    expect(requiredDocuments(null, null)).toEqual({ kinds: [], missingCount: 0 });
    expect(() => readDocuments({ items: [] })).toThrow();
  });

  it.each([
    [0, "Everything required is on file. Replace a document here when it expires or is rejected."],
    [1, "Add the 1 missing document. Photos go straight to secure storage and our team checks them, usually within two business days."],
    [3, "Add the 3 missing documents. Photos go straight to secure storage and our team checks them, usually within two business days."],
  ])("writes the missing count %i", (count, text) => {
    expect(missingText(count)).toBe(text);
  });

  it.each([
    ["image/png", "image/png"],
    ["application/pdf", "application/pdf"],
    ["IMAGE/JPEG", "image/jpeg"],
    ["image/heic", "image/jpeg"],
    [null, "image/jpeg"],
  ])("uploads a %s file as %s", (picked, sent) => {
    expect(uploadContentType(picked)).toBe(sent);
  });
});

describe("vehicleForMarket", () => {
  it.each([
    ["keeps a vehicle the market takes", "MOTORBIKE", TT, "MOTORBIKE"],
    ["clears one it does not take", "SCOOTER", TT, ""],
    ["keeps any vehicle while no market is chosen", "SCOOTER", null, "SCOOTER"],
  ])("%s", (_case, vehicle, market, expected) => {
    expect(vehicleForMarket(vehicle, market)).toBe(expected);
  });
});
