// Every resource module of the stand-in, registered in this order. A new resource is one line here.
import { demoResource } from "./demo";
import type { Resource } from "./resource";
import { authResource } from "./resources/auth";
import { courierResource } from "./resources/courier";
import { deliveriesResource } from "./resources/deliveries";
import { devicesResource } from "./resources/devices";
import { googleResource } from "./resources/google";
import { locationResource } from "./resources/location";
import { marketsResource } from "./resources/markets";
import { offersResource } from "./resources/offers";
import { queueProbeResource } from "./resources/queue-probe";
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
  offersResource,
  demoResource,
  locationResource,
  devicesResource,
];
