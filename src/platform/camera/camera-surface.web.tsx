import { lazy, Suspense } from "react";

import type { CameraSurfaceProps } from "./types";

// The camera preview and its QR decoder load when a camera screen first opens, not with the app.
const CameraViewSurface = lazy(() => import("./camera-view.web").then((module) => ({ default: module.CameraViewSurface })));

export function CameraSurface(props: CameraSurfaceProps) {
  return (
    <Suspense fallback={null}>
      <CameraViewSurface {...props} />
    </Suspense>
  );
}
