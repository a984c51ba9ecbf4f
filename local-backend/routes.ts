// Every resource module of the stand-in, registered in this order. A new resource is one line here.
import type { Resource } from "./resource";
import { authResource } from "./resources/auth";
import { courierResource } from "./resources/courier";
import { deliveriesResource } from "./resources/deliveries";
import { googleResource } from "./resources/google";
import { marketsResource } from "./resources/markets";
import { queueProbeResource } from "./resources/queue-probe";
import { releasesResource } from "./resources/releases";
import { testActionsResource } from "./resources/test-actions";
import { webSiteResource } from "./resources/web-site";

export const RESOURCES: Resource[] = [
  authResource,
  googleResource,
  courierResource,
  deliveriesResource,
  marketsResource,
  webSiteResource,
  testActionsResource,
  queueProbeResource,
  releasesResource,
];
