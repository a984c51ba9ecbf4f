import { DevGallery } from "../../ui/dev-gallery";

// Development builds only: metro.config.js leaves the dev/ routes out of production bundles.
export default function GalleryRoute() {
  return <DevGallery />;
}
