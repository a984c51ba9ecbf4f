/**
 * The app's icons, drawn for this app on a 24-point grid (no third-party artwork). Strokes are
 * 2 points wide with round ends and joins; every part takes the one tint colour.
 */

/** "stroke" is an outline; "solid" is filled and outlined, so its corners round like the strokes;
 * "cutout" is filled only, with even-odd holes, for shapes whose holes must keep their size. */
export type IconPart = { readonly d: string; readonly paint?: "stroke" | "solid" | "cutout" };

const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

const roundRect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`;

const stroke = (...paths: string[]): IconPart[] => paths.map((d) => ({ d }));

const HOUSE = "M4 10.4 12 4l8 6.4V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z";
const ARROWHEAD = "M19.5 4.5 4.5 10.8l6.6 2.1 2.1 6.6z";
const BANKNOTE = roundRect(2.5, 6, 19, 12, 2);
const BARS = [roundRect(4, 13, 4, 7, 1), roundRect(10, 8.5, 4, 11.5, 1), roundRect(16, 4, 4, 16, 1)];
const DOTS = [circle(8, 12, 1.25), circle(12, 12, 1.25), circle(16, 12, 1.25)];

export const ICON_DRAWINGS = {
  account: stroke(circle(12, 8, 4), "M4.5 20.5v-.5a6 6 0 0 1 6-6h3a6 6 0 0 1 6 6v.5"),
  alert: stroke("M10.3 4.2 2.9 17.3a2 2 0 0 0 1.7 2.9h14.8a2 2 0 0 0 1.7-2.9L13.7 4.2a2 2 0 0 0-3.4 0z", "M12 9.5v4", "M12 16.8h.01"),
  back: stroke("M19 12H5", "M11 6l-6 6 6 6"),
  bag: stroke("M5.2 8h13.6l-1 11.2a1 1 0 0 1-1 .8H7.2a1 1 0 0 1-1-.8z", "M9 10.5V7a3 3 0 0 1 6 0v3.5"),
  bike: stroke(circle(5.5, 16, 3.5), circle(18.5, 16, 3.5), "M5.5 16 9.5 9h5.5l3.5 7", "M12.2 16 9.5 9", "M15 9l-1-3h2.5", "M8 6.5h3"),
  camera: stroke(
    "M4.5 7.5h2.8l1.7-2.5h6l1.7 2.5h2.8a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5z",
    circle(12, 13.2, 3.5),
  ),
  cash: stroke(BANKNOTE, circle(12, 12, 2.5), "M6 12h.01", "M18 12h.01"),
  "cash-filled": [{ d: `${BANKNOTE}${circle(12, 12, 2.5)}`, paint: "cutout" }],
  chat: stroke("M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8.5L6 21v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z", "M7.5 9h9", "M7.5 13h6"),
  check: stroke("M5 12.5l4.5 4.5L19 7.5"),
  chevron: stroke("M9 6l6 6-6 6"),
  clock: stroke(circle(12, 12, 9), "M12 7v5l3.2 2"),
  close: stroke("M6 6l12 12", "M18 6 6 18"),
  document: stroke("M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z", "M14 3v5h5", "M9 13h6", "M9 17h4"),
  earnings: stroke(...BARS),
  "earnings-filled": BARS.map((d) => ({ d, paint: "solid" as const })),
  external: stroke("M14 4h6v6", "M20 4l-9 9", "M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10"),
  help: stroke(circle(12, 12, 9), "M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.7.4-1.2 1-1.2 1.8v.4", "M12 17h.01"),
  home: stroke(HOUSE, "M9.8 20v-5.5h4.4V20"),
  "home-filled": [{ d: `${HOUSE}M9.8 20v-5.2a.8.8 0 0 1 .8-.8h2.8a.8.8 0 0 1 .8.8V20z`, paint: "cutout" }],
  info: stroke(circle(12, 12, 9), "M12 11v5.5", "M12 7.8h.01"),
  location: stroke("M12 21s-7-6-7-11.4a7 7 0 0 1 14 0C19 15 12 21 12 21z", circle(12, 9.6, 2.5)),
  minus: stroke("M5 12h14"),
  more: [{ d: circle(12, 12, 9) }, ...DOTS.map((d) => ({ d, paint: "cutout" as const }))],
  "more-filled": [{ d: `${circle(12, 12, 10)}${DOTS.join("")}`, paint: "cutout" }],
  navigate: stroke(ARROWHEAD),
  "navigate-filled": [{ d: ARROWHEAD, paint: "solid" }],
  phone: stroke(
    "M5.5 3.5h3l1.6 4.3-2.1 1.5a11.5 11.5 0 0 0 6.7 6.7l1.5-2.1 4.3 1.6v3a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 4 5.1a1.5 1.5 0 0 1 1.5-1.6z",
  ),
  pickup: stroke("M12 3l8 4.5v9L12 21l-8-4.5v-9z", "M4 7.5l8 4.5 8-4.5", "M12 12v9", "M8 5.3l8 4.4"),
  pin: [
    { d: roundRect(2.5, 7, 19, 10, 2.5) },
    ...[circle(7.5, 12, 1.4), circle(12, 12, 1.4), circle(16.5, 12, 1.4)].map((d) => ({ d, paint: "cutout" as const })),
  ],
  plus: stroke("M12 5v14", "M5 12h14"),
  power: stroke("M12 3v8", "M7.1 5.8A8 8 0 1 0 16.9 5.8"),
  qr: [
    ...stroke(roundRect(4, 4, 6, 6, 1), roundRect(14, 4, 6, 6, 1), roundRect(4, 14, 6, 6, 1)),
    ...["M6 6h2v2H6z", "M16 6h2v2h-2z", "M6 16h2v2H6z", "M14 14h2.5v2.5H14z", "M17.5 17.5H20V20h-2.5z", "M14 18h2v2h-2z", "M18 14h2v2h-2z"].map(
      (d) => ({ d, paint: "cutout" as const }),
    ),
  ],
  search: stroke(circle(10.5, 10.5, 6.5), "M15.5 15.5 20 20"),
  shield: stroke("M12 3l7.5 3v5.2c0 4.6-3.1 8.6-7.5 9.8-4.4-1.2-7.5-5.2-7.5-9.8V6z"),
  star: stroke("M12 3 14.53 9.12 21.13 9.63 16.09 13.93 17.64 20.37 12 16.9 6.36 20.37 7.91 13.93 2.87 9.63 9.47 9.12z"),
  store: stroke(
    "M3.5 9 5 4h14l1.5 5",
    "M3.5 9a2.8 2.8 0 0 0 5.7 0 2.8 2.8 0 0 0 5.6 0 2.8 2.8 0 0 0 5.7 0",
    "M5 11.5V20h14v-8.5",
    "M10 20v-4.5h4V20",
  ),
  tag: stroke("M3 12.2V4a1 1 0 0 1 1-1h8.2a1 1 0 0 1 .7.3l8.3 8.3a1 1 0 0 1 0 1.4l-8.2 8.2a1 1 0 0 1-1.4 0l-8.3-8.3a1 1 0 0 1-.3-.7z", circle(7.5, 7.5, 1.5)),
} satisfies Record<string, IconPart[]>;

export type IconName = keyof typeof ICON_DRAWINGS;

export const ICON_NAMES = Object.keys(ICON_DRAWINGS) as IconName[];

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_DRAWINGS, name);
}

/** How each part of an icon is painted in `color`: the same props for the phone's Path and the web's path. */
export function iconPaths(name: IconName, color: string) {
  return ICON_DRAWINGS[name].map((part: IconPart) => {
    const paint = part.paint ?? "stroke";
    return {
      d: part.d,
      fill: paint === "stroke" ? "none" : color,
      fillRule: paint === "cutout" ? ("evenodd" as const) : ("nonzero" as const),
      stroke: paint === "cutout" ? "none" : color,
      strokeWidth: 2,
      strokeLinecap: "round" as const,
      strokeLinejoin: "round" as const,
    };
  });
}
