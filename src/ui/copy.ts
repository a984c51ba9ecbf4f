/*
 * The copy catalogue shared with the customer-facing client. This app shows only the two banner
 * texts; the other keys are kept so the three tables stay identical to the shared catalogue.
 */

const EN = {
  "home.greeting": "What are you in the mood for?",
  "home.reorder": "Order again",
  "home.nearby": "Quick delivery",
  "home.popular": "Popular near you",
  "home.local": "Local favourites",
  "home.deals": "Deals worth a look",
  "home.grocery": "Groceries & essentials",
  "home.sponsored": "Sponsored",
  "search.placeholder": "Search stores, dishes, groceries",
  "fulfillment.delivery": "Delivery",
  "fulfillment.pickup": "Pickup",
  "fulfillment.schedule": "Schedule",
  "cart.empty": "Your cart is empty",
  "checkout.charge_currency": "You will be charged in {currency}",
  "checkout.usd_estimate": "Estimated USD — for reference only",
  "checkout.place_order": "Place order",
  "tracking.preparing": "Your order is being prepared",
  "tracking.on_the_way": "Your courier is on the way",
  "offline.banner": "You are offline. We will sync as soon as you reconnect.",
  "degraded.banner": "Some things are slow right now. Your order is safe.",
  "address.landmark": "Nearby landmark",
  "address.building": "Building description",
  "address.pin_confirm": "Move the map so the pin sits on your door",
} as const;

export type CopyKey = keyof typeof EN;
export type CopyTable = Readonly<Record<CopyKey, string>>;

const ES: CopyTable = {
  "home.greeting": "¿Qué se te antoja hoy?",
  "home.reorder": "Pedir de nuevo",
  "home.nearby": "Entrega rápida",
  "home.popular": "Populares cerca de ti",
  "home.local": "Favoritos locales",
  "home.deals": "Ofertas que valen la pena",
  "home.grocery": "Supermercado y básicos",
  "home.sponsored": "Patrocinado",
  "search.placeholder": "Busca tiendas, platos, supermercado",
  "fulfillment.delivery": "Entrega",
  "fulfillment.pickup": "Recoger",
  "fulfillment.schedule": "Programar",
  "cart.empty": "Tu carrito está vacío",
  "checkout.charge_currency": "Se te cobrará en {currency}",
  "checkout.usd_estimate": "USD estimado — solo referencia",
  "checkout.place_order": "Hacer pedido",
  "tracking.preparing": "Están preparando tu pedido",
  "tracking.on_the_way": "Tu repartidor va en camino",
  "offline.banner": "Estás sin conexión. Sincronizaremos al reconectar.",
  "degraded.banner": "Algunas cosas van lentas. Tu pedido está seguro.",
  "address.landmark": "Punto de referencia",
  "address.building": "Descripción del edificio",
  "address.pin_confirm": "Mueve el mapa hasta que el pin esté en tu puerta",
};

const FR: CopyTable = {
  "home.greeting": "Vous avez envie de quoi ?",
  "home.reorder": "Commander à nouveau",
  "home.nearby": "Livraison rapide",
  "home.popular": "Populaire près de chez vous",
  "home.local": "Favoris locaux",
  "home.deals": "Bons plans",
  "home.grocery": "Épicerie et essentiels",
  "home.sponsored": "Sponsorisé",
  "search.placeholder": "Rechercher boutiques, plats, épicerie",
  "fulfillment.delivery": "Livraison",
  "fulfillment.pickup": "À emporter",
  "fulfillment.schedule": "Planifier",
  "cart.empty": "Votre panier est vide",
  "checkout.charge_currency": "Vous serez débité en {currency}",
  "checkout.usd_estimate": "Estimation en USD — à titre indicatif",
  "checkout.place_order": "Commander",
  "tracking.preparing": "Votre commande est en préparation",
  "tracking.on_the_way": "Votre livreur est en route",
  "offline.banner": "Vous êtes hors ligne. Synchronisation à la reconnexion.",
  "degraded.banner": "Certains services sont lents. Votre commande est en sécurité.",
  "address.landmark": "Point de repère",
  "address.building": "Description du bâtiment",
  "address.pin_confirm": "Déplacez la carte pour placer l'épingle sur votre porte",
};

export type CopyLocale = "en" | "es" | "fr";

export const BASE_COPY: Readonly<Record<CopyLocale, CopyTable>> = { en: EN, es: ES, fr: FR };

/** Values filled into "{name}" placeholders, in the order given. */
export type CopyValues = Readonly<Record<string, string | number>>;
export type CopyOverrides = Readonly<Record<string, string>>;

// Own members only: a key or locale such as "constructor" must not reach Object.prototype.
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function isCopyLocale(locale: string): locale is CopyLocale {
  return own(BASE_COPY, locale) !== undefined;
}

/**
 * The text of a key in a locale (English for a locale the catalogue lacks, and for a key the
 * locale's table lacks), an override winning over every table. A key found nowhere gives none.
 */
export function t(key: CopyKey, locale: string, overrides?: CopyOverrides, values?: CopyValues): string;
export function t(key: string, locale: string, overrides?: CopyOverrides, values?: CopyValues): string | undefined;
export function t(key: string, locale: string, overrides: CopyOverrides = {}, values: CopyValues = {}): string | undefined {
  const table = own<CopyTable>(BASE_COPY, locale) ?? BASE_COPY.en;
  const text = own(overrides, key) ?? own<string>(table, key) ?? own<string>(BASE_COPY.en, key);
  if (text === undefined) return undefined;
  return fillPlaceholders(text, values);
}

function fillPlaceholders(text: string, values: CopyValues): string {
  let filled = text;
  for (const [name, value] of Object.entries(values)) {
    const placeholder = `{${name}}`;
    const at = filled.indexOf(placeholder);
    // Spliced by hand: String.replace would read "$&" and the like in the value as patterns.
    if (at >= 0) filled = filled.slice(0, at) + String(value) + filled.slice(at + placeholder.length);
  }
  return filled;
}
