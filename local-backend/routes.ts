// Every resource module of the stand-in, registered in this order. A new resource is one line here.
import { demoResource } from "./demo";
import type { Resource } from "./resource";
import { authResource } from "./resources/auth";
import { cashResource } from "./resources/cash";
import { chatResource } from "./resources/chat";
import { courierResource } from "./resources/courier";
import { deliveriesResource } from "./resources/deliveries";
import { devicesResource } from "./resources/devices";
import { earningsResource } from "./resources/earnings";
import { googleResource } from "./resources/google";
import { heatmapResource } from "./resources/heatmap";
import { mapStyleResource } from "./resources/map-style";
import { locationResource } from "./resources/location";
import { marketsResource } from "./resources/markets";
import { offersResource } from "./resources/offers";
import { onboardingResource } from "./resources/onboarding";
import { queueProbeResource } from "./resources/queue-probe";
import { realtimeResource } from "./resources/realtime";
import { safetyResource } from "./resources/safety";
import { supportResource } from "./resources/support";
import { releasesResource } from "./resources/releases";
import { testActionsResource } from "./resources/test-actions";
import { uploadsResource } from "./resources/uploads";
import { webSiteResource } from "./resources/web-site";

export const RESOURCES: Resource[] = [
  authResource,
  googleResource,
  courierResource,
  deliveriesResource,
  heatmapResource,
  mapStyleResource,
  earningsResource,
  cashResource,
  marketsResource,
  webSiteResource,
  testActionsResource,
  queueProbeResource,
  offersResource,
  demoResource,
  uploadsResource,
  onboardingResource,
  locationResource,
  devicesResource,
  realtimeResource,
  chatResource,
  safetyResource,
  supportResource,
  releasesResource,
];
