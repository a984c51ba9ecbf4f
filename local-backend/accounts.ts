// The seeded demo accounts: users, and the courier profiles of those who have one.
import { createHash, timingSafeEqual } from "node:crypto";

import type { DemoAccount, DemoAccountKey } from "./settings";

export type Market = { code: string; name: string; currency: string };

export const MARKETS: Record<string, Market> = {
  TT: { code: "TT", name: "Trinidad and Tobago", currency: "TTD" },
  JM: { code: "JM", name: "Jamaica", currency: "JMD" },
  BB: { code: "BB", name: "Barbados", currency: "BBD" },
};

export type UserRecord = {
  id: string;
  email: string;
  name: string;
  homeMarketCode: string | null;
  passwordHash: Buffer;
  disabled: boolean;
};

/** The profile as GET /v1/courier/me sends it; the courier endpoints change it in place. */
export type CourierProfileJson = {
  id: string;
  userId: string;
  status: string;
  vehicle: { type: string; plate: string | null; color: string | null };
  allowedVehicles: string[];
  online: boolean;
  onlineSince: string | null;
  cash: { enabled: boolean; currency: string | null; heldMinor: number; limitMinor: number };
  market: Market;
  rating: { average: number | null; count: number };
  standing: { level: string; rating: number | null; required: number; ratingsUntilJudged: number; message: string } | null;
  acceptanceRate: number;
  completedCount: number;
  activeDeliveries: number;
  nextIntervalSec: number;
  agreementVersion: string | null;
  currentAgreementVersion: string | null;
  documents: { required: string[]; missing: string[] };
};

export type Accounts = {
  users: Map<string, UserRecord>;
  couriers: Map<string, CourierProfileJson>;
  findUserByEmail(email: string): UserRecord | undefined;
  checkPassword(user: UserRecord, password: string): boolean;
  courierOf(userId: string): CourierProfileJson | undefined;
};

/** Emails are stored and looked up in this one form. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function hash(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

const AGREEMENT = "2026-01";

type Seed = { userId: string; name: string; market: string; courier?: Omit<CourierProfileJson, "userId" | "market"> };

const SEEDS: Record<DemoAccountKey, Seed> = {
  cashCourier: {
    userId: "usr_ana",
    name: "Ana Baptiste",
    market: "TT",
    courier: {
      id: "cou_ana",
      status: "APPROVED",
      vehicle: { type: "MOTORBIKE", plate: "TCD 4821", color: "Red" },
      allowedVehicles: ["MOTORBIKE", "CAR", "BICYCLE"],
      online: false,
      onlineSince: null,
      cash: { enabled: true, currency: "TTD", heldMinor: 18500, limitMinor: 150000 },
      rating: { average: 4.87, count: 212 },
      standing: { level: "GOOD", rating: 4.87, required: 4.5, ratingsUntilJudged: 0, message: "You are in good standing. Keep it up." },
      acceptanceRate: 0.92,
      completedCount: 640,
      activeDeliveries: 0,
      nextIntervalSec: 30,
      agreementVersion: AGREEMENT,
      currentAgreementVersion: AGREEMENT,
      documents: { required: ["national_id", "drivers_license", "vehicle_insurance", "police_record"], missing: [] },
    },
  },
  courier: {
    userId: "usr_ben",
    name: "Ben Clarke",
    market: "JM",
    courier: {
      id: "cou_ben",
      status: "APPROVED",
      vehicle: { type: "BICYCLE", plate: null, color: null },
      allowedVehicles: ["BICYCLE", "WALKING"],
      online: false,
      onlineSince: null,
      cash: { enabled: false, currency: null, heldMinor: 0, limitMinor: 0 },
      rating: { average: 4.6, count: 18 },
      standing: { level: "GOOD", rating: 4.6, required: 4.5, ratingsUntilJudged: 2, message: "Two more ratings and your standing is judged." },
      acceptanceRate: 0.81,
      completedCount: 19,
      activeDeliveries: 0,
      nextIntervalSec: 30,
      agreementVersion: AGREEMENT,
      currentAgreementVersion: AGREEMENT,
      documents: { required: ["national_id", "police_record"], missing: [] },
    },
  },
  inReview: {
    userId: "usr_cleo",
    name: "Cleo Mendes",
    market: "BB",
    courier: {
      id: "cou_cleo",
      status: "IN_REVIEW",
      vehicle: { type: "CAR", plate: "BDS 123", color: "Silver" },
      allowedVehicles: ["CAR"],
      online: false,
      onlineSince: null,
      cash: { enabled: false, currency: "", heldMinor: 0, limitMinor: 0 },
      rating: { average: null, count: 0 },
      standing: null,
      acceptanceRate: 0,
      completedCount: 0,
      activeDeliveries: 0,
      nextIntervalSec: 30,
      agreementVersion: AGREEMENT,
      currentAgreementVersion: AGREEMENT,
      documents: { required: ["national_id", "drivers_license", "vehicle_insurance"], missing: [] },
    },
  },
  noProfile: { userId: "usr_dev", name: "Dev Ramsaran", market: "TT" },
};

export function createAccounts(demoAccounts: readonly DemoAccount[]): Accounts {
  const users = new Map<string, UserRecord>();
  const couriers = new Map<string, CourierProfileJson>();
  for (const account of demoAccounts) {
    const seed = SEEDS[account.key];
    users.set(seed.userId, {
      id: seed.userId,
      email: normalizeEmail(account.email),
      name: seed.name,
      homeMarketCode: seed.market,
      passwordHash: hash(account.password),
      disabled: false,
    });
    if (seed.courier) {
      // A deep copy, so one backend instance never changes another's seed.
      const profile = structuredClone({ ...seed.courier, userId: seed.userId, market: MARKETS[seed.market] });
      couriers.set(seed.userId, profile);
    }
  }
  return {
    users,
    couriers,
    findUserByEmail(email) {
      const wanted = normalizeEmail(email);
      for (const user of users.values()) if (user.email === wanted) return user;
      return undefined;
    },
    checkPassword: (user, password) => timingSafeEqual(user.passwordHash, hash(password)),
    courierOf: (userId) => couriers.get(userId),
  };
}
