import { recordRequestFailure, recordRequestSuccess } from "../../core/connectivity";
import { DevGallery } from "../../ui/dev-gallery";

const REQUESTS = { failed: recordRequestFailure, succeeded: recordRequestSuccess };

// Development builds only: metro.config.js leaves the dev/ routes out of production bundles.
export default function GalleryRoute() {
  return <DevGallery requests={REQUESTS} />;
}
