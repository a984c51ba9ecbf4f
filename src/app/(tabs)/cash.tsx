import { Cash } from "../../money/screens/cash-screen";

export default function CashRoute() {
  return <Cash />;
}
