// MapLibre ships no Jest mock: the map is a plain view here, the camera and markers keep their props
// for tests to read.
import type { ReactNode } from "react";
import { View } from "react-native";

type Props = { children?: ReactNode; testID?: string; [prop: string]: unknown };

export const Map = ({ children, ...props }: Props) => (
  <View testID="maplibre-map" {...props}>
    {children}
  </View>
);

export const Camera = (props: Props) => <View testID="maplibre-camera" {...props} />;

export const Marker = ({ children, ...props }: Props) => <View {...props}>{children}</View>;
