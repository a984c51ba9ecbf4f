/** One fix as the location service reports it; absent readings are null. */
export type Position = {
  coords: {
    latitude: number;
    longitude: number;
    /** Horizontal accuracy in metres. */
    accuracy: number | null;
    /** Metres per second. */
    speed: number | null;
    /** Degrees. */
    heading: number | null;
  };
  /** Time of the fix, milliseconds since the Unix epoch. */
  timestamp: number;
  /** The platform marks the fix as coming from a mock location provider. */
  mocked: boolean;
};

export type LocationAccuracy = "high" | "balanced";

/** How background updates run; every field is passed to the platform as given. */
export type LocationUpdatesOptions = {
  accuracy: LocationAccuracy;
  /** Minimum time between updates. */
  timeIntervalMs: number;
  /** Minimum distance between updates, metres. */
  distanceIntervalM: number;
  /** The platform may hold fixes back and deliver them together at most this often. */
  deferredUpdatesIntervalMs: number;
  pausesUpdatesAutomatically: boolean;
  activityType: "otherNavigation";
  showsBackgroundLocationIndicator: boolean;
  foregroundService: {
    title: string;
    text: string;
    /** Accent colour, "#RRGGBB". */
    color: string;
    /** False: the service keeps running when the app's task is removed. */
    killServiceOnDestroy: boolean;
  };
};

/**
 * What the background task receives each time the platform delivers fixes. Positions come from
 * outside the app's code: the handler checks each one.
 */
export type LocationDelivery = {
  /** Set when the platform reports a failure instead of fixes. */
  error: string | null;
  positions: readonly unknown[];
};

export type LocationTaskHandler = (delivery: LocationDelivery) => Promise<void>;

/**
 * The answer to a foreground permission request. Android 12 and later let a person grant only an
 * approximate position (to about 2 km): "approximate".
 */
export type ForegroundGrant = "precise" | "approximate" | "denied";

/** The phone's location service, with a named background task that runs with no screen alive. */
export type LocationService = {
  /** Whether foreground permission is granted, without asking. */
  hasForegroundPermission(): Promise<boolean>;
  requestForegroundPermission(): Promise<ForegroundGrant>;
  /** Asks for "all the time" permission; call only once foreground permission is granted. */
  requestBackgroundPermission(): Promise<boolean>;
  /** One fresh fix; fails when none can be had. */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<Position>;
  /** The newest fix the phone kept, if it is at most `maxAgeMs` old. */
  getLastKnownPosition(maxAgeMs: number): Promise<Position | null>;
  /** Starts updates for the task, replacing the settings of updates that already run. */
  startUpdates(task: string, options: LocationUpdatesOptions): Promise<void>;
  stopUpdates(task: string): Promise<void>;
  isRunning(task: string): Promise<boolean>;
  /** Registers the code the platform runs for the task's deliveries; call when the app's code loads. */
  defineTask(task: string, handler: LocationTaskHandler): void;
};
