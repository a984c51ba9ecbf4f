import { CashScreen } from "../../navigation/screens";

export default function CashRoute() {
  return <CashScreen />;
}
