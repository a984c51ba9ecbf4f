import { Redirect } from "expo-router";

import { DevGallery } from "../../ui/dev-gallery";

// Development builds only: a production bundle is built with __DEV__ false, so this route sends
// anyone who opens "/dev/gallery" home instead.
export default function GalleryRoute() {
  if (!__DEV__) return <Redirect href="/" />;
  return <DevGallery />;
}
