import { NotFoundRedirect } from "../core/not-found-redirect";

export default function NotFoundRoute() {
  return <NotFoundRedirect />;
}
