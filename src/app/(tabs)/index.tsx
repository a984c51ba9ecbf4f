import { Home } from "../../shift/screens/home-screen";

export default function HomeRoute() {
  return <Home />;
}
