import type * as IconModule from "./icon";
import { iconPaths, isIconName } from "./icon-drawings";
import { IconFrame } from "./icon-frame";
import { colors } from "./theme";

export type IconProps = IconModule.IconProps;

// On the web the icons are the page's own SVG elements, as react-native-svg's web layer would draw
// them: that layer and its colour libraries would otherwise be in the code every launch loads.

/** A square, tinted picture. Decoration only: it takes no focus and screen readers skip it. */
export function Icon({ name, size = 24, color = colors.ink, style }: IconProps) {
  if (!isIconName(name)) return null;
  return (
    <IconFrame name={name} size={size} style={style}>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {iconPaths(name, color).map((paint, index) => (
          <path key={index} {...paint} />
        ))}
      </svg>
    </IconFrame>
  );
}

void (Icon satisfies typeof IconModule.Icon);
