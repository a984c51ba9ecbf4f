import { AccountScreen } from "../../navigation/screens";

export default function MoreRoute() {
  return <AccountScreen />;
}
