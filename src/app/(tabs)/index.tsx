import { Home } from "../../navigation/screens";

export default function HomeRoute() {
  return <Home />;
}
