// The places of the demo markets: stores, drop-off addresses, demand zones and a coarse outline of
// each city's land, so deliveries, the heat map and the local map style tell one story.

export type LatLng = { lat: number; lng: number };

export type DemoStore = LatLng & {
  name: string;
  line1: string;
  community: string;
  city: string;
  landmark: string | null;
  pickupInstructions: string | null;
  items: { name: string; quantity: number; notes: string | null }[];
};

export type DemoDropoff = LatLng & {
  firstName: string;
  phoneMasked: string;
  area: string;
  line1: string;
  line2: string | null;
  community: string;
  city: string;
  landmark: string | null;
  buildingDescription: string | null;
  instructions: string | null;
  plusCode: string | null;
  note: string | null;
};

export type DemoZone = {
  zoneId: string;
  name: string;
  level: "LOW" | "MEDIUM" | "HIGH";
  ordersNeedingCourier: number;
  ordersLastHour: number;
  couriersOnline: number;
  /** Null for a zone the backend has not placed on the map yet. */
  center: LatLng | null;
};

export type DemoCity = {
  market: string;
  currency: string;
  city: string;
  stores: DemoStore[];
  dropoffs: DemoDropoff[];
  zones: DemoZone[];
  /** The land around the city as one ring of [lng, lat] points; the rest of the map is sea. */
  land: [number, number][];
};

const PORT_OF_SPAIN: DemoCity = {
  market: "TT",
  currency: "TTD",
  city: "Port of Spain",
  stores: [
    {
      name: "Roti Junction",
      line1: "14 Ariapita Avenue",
      community: "Woodbrook",
      city: "Port of Spain",
      landmark: "Green awning beside the pharmacy",
      pickupInstructions: "Pick up at the side window, not the dining room.",
      lat: 10.6672,
      lng: -61.5267,
      items: [
        { name: "Chicken roti", quantity: 2, notes: "Slight pepper" },
        { name: "Doubles", quantity: 3, notes: null },
        { name: "Sorrel drink", quantity: 1, notes: "Cold" },
      ],
    },
    {
      name: "Pennywise Grocer",
      line1: "2 Western Main Road",
      community: "St. James",
      city: "Port of Spain",
      landmark: null,
      pickupInstructions: null,
      lat: 10.6714,
      lng: -61.5392,
      items: [
        { name: "Bread, whole wheat", quantity: 1, notes: null },
        { name: "Eggs, dozen", quantity: 1, notes: "Check none are cracked" },
      ],
    },
  ],
  dropoffs: [
    {
      firstName: "Keisha",
      phoneMasked: "+1 868 ••• ••42",
      area: "Belmont",
      line1: "7 Jerningham Avenue",
      line2: "Apartment 3B",
      community: "Belmont",
      city: "Port of Spain",
      landmark: "Blue gate opposite the church",
      buildingDescription: "Two-storey yellow house",
      instructions: "Ring the bell twice.",
      plusCode: "M8PF+VQ Port of Spain",
      note: "Please bring extra napkins.",
      lat: 10.6681,
      lng: -61.5063,
    },
    {
      firstName: "Marcus",
      phoneMasked: "+1 868 ••• ••17",
      area: "St. Clair",
      line1: "31 Serpentine Road",
      line2: null,
      community: "St. Clair",
      city: "Port of Spain",
      landmark: null,
      buildingDescription: null,
      instructions: null,
      plusCode: null,
      note: null,
      lat: 10.6755,
      lng: -61.5221,
    },
  ],
  zones: [
    { zoneId: "pos-downtown", name: "Downtown", level: "HIGH", ordersNeedingCourier: 4, ordersLastHour: 22, couriersOnline: 3, center: { lat: 10.6534, lng: -61.5132 } },
    { zoneId: "pos-woodbrook", name: "Woodbrook", level: "MEDIUM", ordersNeedingCourier: 2, ordersLastHour: 11, couriersOnline: 4, center: { lat: 10.6672, lng: -61.5267 } },
    { zoneId: "pos-st-james", name: "St. James", level: "LOW", ordersNeedingCourier: 0, ordersLastHour: 3, couriersOnline: 2, center: { lat: 10.6714, lng: -61.5392 } },
    { zoneId: "pos-belmont", name: "Belmont", level: "LOW", ordersNeedingCourier: 1, ordersLastHour: 2, couriersOnline: 1, center: { lat: 10.6681, lng: -61.5063 } },
    { zoneId: "pos-port", name: "Harbour", level: "MEDIUM", ordersNeedingCourier: 0, ordersLastHour: 6, couriersOnline: 1, center: null },
    { zoneId: "pos-maraval", name: "Maraval", level: "HIGH", ordersNeedingCourier: 3, ordersLastHour: 9, couriersOnline: 0, center: null },
  ],
  land: [
    [-61.6500, 10.6900],
    [-61.6000, 10.6780],
    [-61.5700, 10.6560],
    [-61.5480, 10.6520],
    [-61.5300, 10.6490],
    [-61.5200, 10.6440],
    [-61.5140, 10.6470],
    [-61.5000, 10.6400],
    [-61.4800, 10.6360],
    [-61.4500, 10.6310],
    [-61.4200, 10.6330],
    [-61.4200, 10.7700],
    [-61.6500, 10.7700],
    [-61.6500, 10.6900],
  ],
};

const KINGSTON: DemoCity = {
  market: "JM",
  currency: "JMD",
  city: "Kingston",
  stores: [
    {
      name: "Jerk Pit Half Way Tree",
      line1: "45 Hope Road",
      community: "Half Way Tree",
      city: "Kingston",
      landmark: "Beside the bus park",
      pickupInstructions: "Ask for the courier shelf at the counter.",
      lat: 18.0125,
      lng: -76.7966,
      items: [
        { name: "Jerk chicken, quarter", quantity: 2, notes: null },
        { name: "Festival", quantity: 4, notes: null },
        { name: "Ginger beer", quantity: 2, notes: "Cold" },
      ],
    },
  ],
  dropoffs: [
    {
      firstName: "Tanya",
      phoneMasked: "+1 876 ••• ••08",
      area: "Liguanea",
      line1: "12 Barbican Road",
      line2: null,
      community: "Liguanea",
      city: "Kingston",
      landmark: "White wall with bougainvillea",
      buildingDescription: null,
      instructions: "Call at the gate; the dog is friendly.",
      plusCode: null,
      note: null,
      lat: 18.0213,
      lng: -76.7705,
    },
  ],
  zones: [
    { zoneId: "kin-new-kingston", name: "New Kingston", level: "HIGH", ordersNeedingCourier: 5, ordersLastHour: 18, couriersOnline: 4, center: { lat: 18.0069, lng: -76.7847 } },
    { zoneId: "kin-half-way-tree", name: "Half Way Tree", level: "MEDIUM", ordersNeedingCourier: 1, ordersLastHour: 7, couriersOnline: 2, center: { lat: 18.0125, lng: -76.7966 } },
    { zoneId: "kin-liguanea", name: "Liguanea", level: "LOW", ordersNeedingCourier: 0, ordersLastHour: 1, couriersOnline: 1, center: { lat: 18.0213, lng: -76.7705 } },
    { zoneId: "kin-downtown", name: "Downtown", level: "LOW", ordersNeedingCourier: 0, ordersLastHour: 0, couriersOnline: 0, center: null },
  ],
  land: [
    [-76.8600, 17.9700],
    [-76.8000, 17.9650],
    [-76.7500, 17.9680],
    [-76.7200, 17.9600],
    [-76.7200, 18.0600],
    [-76.8600, 18.0600],
    [-76.8600, 17.9700],
  ],
};

const BRIDGETOWN: DemoCity = {
  market: "BB",
  currency: "BBD",
  city: "Bridgetown",
  stores: [
    {
      name: "Bajan Fish Fry",
      line1: "Broad Street",
      community: "The City",
      city: "Bridgetown",
      landmark: null,
      pickupInstructions: null,
      lat: 13.0969,
      lng: -59.6145,
      items: [
        { name: "Flying fish cutter", quantity: 2, notes: null },
        { name: "Macaroni pie", quantity: 1, notes: null },
      ],
    },
  ],
  dropoffs: [
    {
      firstName: "Andre",
      phoneMasked: "+1 246 ••• ••55",
      area: "Belleville",
      line1: "3rd Avenue",
      line2: null,
      community: "Belleville",
      city: "Bridgetown",
      landmark: null,
      buildingDescription: "Green chattel house",
      instructions: null,
      plusCode: null,
      note: null,
      lat: 13.0935,
      lng: -59.6038,
    },
  ],
  zones: [
    { zoneId: "bgi-city", name: "The City", level: "MEDIUM", ordersNeedingCourier: 2, ordersLastHour: 6, couriersOnline: 2, center: { lat: 13.0969, lng: -59.6145 } },
    { zoneId: "bgi-belleville", name: "Belleville", level: "LOW", ordersNeedingCourier: 0, ordersLastHour: 1, couriersOnline: 1, center: { lat: 13.0935, lng: -59.6038 } },
    { zoneId: "bgi-hastings", name: "Hastings", level: "HIGH", ordersNeedingCourier: 3, ordersLastHour: 8, couriersOnline: 1, center: null },
  ],
  land: [
    [-59.6400, 13.0850],
    [-59.6150, 13.0930],
    [-59.5900, 13.0750],
    [-59.5800, 13.1300],
    [-59.6400, 13.1300],
    [-59.6400, 13.0850],
  ],
};

export const DEMO_CITIES: readonly DemoCity[] = [PORT_OF_SPAIN, KINGSTON, BRIDGETOWN];

/** The city of a market code or currency; Port of Spain when neither is known. */
export function demoCityOf(marketOrCurrency: string | null | undefined): DemoCity {
  return DEMO_CITIES.find((city) => city.market === marketOrCurrency || city.currency === marketOrCurrency) ?? PORT_OF_SPAIN;
}
