/*
 * A view that enters with `useEnter`, as a component: on the web the same motion runs as a Web
 * Animation (animation-view.web.tsx) instead of through Animated. A .tsx file because it draws
 * react-native's Animated.View, which the lint keeps out of the plain .ts modules of ui/.
 */
import { Animated, type ViewProps } from "react-native";

import { useEnter, type EnterOptions } from "./animation";

export type EnterViewProps = ViewProps & { enter?: EnterOptions };

/** A view that fades and slides in as `useEnter(enter)` says, and again when its trigger changes. */
export function EnterView({ enter, style, ...rest }: EnterViewProps) {
  const motion = useEnter(enter);
  return <Animated.View {...rest} style={[style, motion]} />;
}
