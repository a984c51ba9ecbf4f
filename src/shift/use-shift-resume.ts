import { useEffect } from "react";

import { useAuth } from "../core/auth-provider";
import { describeError } from "../core/describe-error";
import { resumeShift } from "./shift-controller";

type Resume = (courierId: string, online: boolean, nextIntervalSec: number, onlineSince?: string | null) => Promise<void>;

/**
 * Resumes the shift the backend reports whenever an approved profile is known, and again when the
 * status or the profile's id, status, online flag or interval change. Not waited for.
 */
export function useShiftResume(resume?: Resume): void {
  const { status, profile } = useAuth();
  const id = profile?.id;
  const profileStatus = profile?.status;
  const online = profile?.online;
  const interval = profile?.nextIntervalSec;
  const onlineSince = profile?.onlineSince ?? null;
  useEffect(() => {
    if (status !== "ready" || profileStatus !== "APPROVED" || !id || online === undefined || interval === undefined) return;
    // The shift modules load only once there is a shift to resume, not on the signed-out launch.
    (resume ?? resumeShift)(id, online, interval, onlineSince).catch((error: unknown) =>
      console.warn(`[shift-resume] resume failed: ${describeError(error)}`),
    );
  }, [status, id, profileStatus, online, interval, onlineSince, resume]);
}

/** The resume trigger as a component, for the root layout to place inside the auth holder. */
export function ShiftResume(): null {
  useShiftResume();
  return null;
}
